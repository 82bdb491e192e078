// Loaded with the first modal dialog: no first page opens one before the parent acts.
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'

export { showConfirmDialog, showDialog }
