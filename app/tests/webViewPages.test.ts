/*
 * Checks which addresses reach the iframe of a web view page. One suite runs `isWebAddress` alone
 * over a table of texts, the other mounts the real pages on a fake platform and reads the frame's
 * `src`. Each page test installs its fake before mounting, and the official page takes its address
 * from the shared `settings` object.
 */
import { describe, expect, it } from 'vitest'
import OfficialPage from '../src/official/index.vue'
import WebAddressPage from '../src/privacy-policy/index.vue'
import { isWebAddress } from '../src/utils/safeUrl'
import { settings } from '../src/utils/settings'
import { installFake, mountPage } from './helpers/mountPage'

describe('isWebAddress', () => {
  it.each([
    ['https://example.com/article?id=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['ftp://example.com/file', false],
    ['//example.com/page', false],
    ['/pages/index/index', false],
    ['example.com', false],
    ['http://', false],
    ['', false],
    [undefined, false],
  ])('%s -> %s', (text, expected) => {
    expect(isWebAddress(text)).toBe(expected)
  })
})

// Detached from the document so the test window does not try to load the framed page.
const detached = () => ({ attachTo: document.createElement('div') })

describe('web view pages', () => {
  it.each([
    ['an https address', { url: 'https://example.com/notice?id=7' }, 'https://example.com/notice?id=7'],
    ['a script address', { url: 'javascript:alert(document.cookie)' }, undefined],
    ['a data address', { url: 'data:text/html,hi' }, undefined],
    ['no address', {}, undefined],
  ])('privacy-policy/index with %s', async (_name, query, shown) => {
    installFake()
    const { wrapper } = await mountPage(WebAddressPage, { route: 'privacy-policy/index', query, ...detached() })
    // For a refused address the iframe is still there, since `get` throws without it, but it
    // carries no `src`.
    expect(wrapper.get('iframe').attributes('src')).toBe(shown)
  })

  it('official/index shows the official article under a header that leads back', async () => {
    settings.officialArticleUrl = 'https://mp.example.com/s/article'
    const fake = installFake()
    const { wrapper } = await mountPage(OfficialPage, { route: 'official/index', ...detached() })
    // Cleared before the expectations, so a failing one cannot leave this address behind in the
    // shared settings.
    settings.officialArticleUrl = ''
    expect(wrapper.get('iframe').attributes('src')).toBe('https://mp.example.com/s/article')
    expect(wrapper.get('.official-header').text()).toContain('关注公众号')
    await wrapper.get('.official-header .van-nav-bar__left').trigger('click')
    expect(fake.navigations.map((n) => n.kind)).toEqual(['back'])
  })
})
