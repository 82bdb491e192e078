// How a visitor of a share is shown wherever visitors are listed: a parent without an
// avatar or a name still gets a face and a name.
import type { ShareVisitor } from '../api/examResultShare'

// Bound rather than written as literal src, so the picture is served from /static/ at run time, not bundled.
const logo = '/static/logo.png'

export const visitorAvatar = (visitor: Pick<ShareVisitor, 'avatar'>): string => visitor.avatar || logo
export const visitorName = (visitor: Pick<ShareVisitor, 'nickname'>): string => visitor.nickname || '未知用户'
