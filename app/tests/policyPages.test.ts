/*
 * Mounts the three policy pages and checks their titles, effective date line, closing thanks and
 * section numbering, with a closer look at the sub-sections and the table of the privacy policy.
 * The numeral function that builds the expected headings is also tested by itself against
 * written-out values. Changing the wording or the number of sections on a page means changing the
 * expectations here as well.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import DeleteAccount from '../src/policy/delete-account.vue'
import { chineseNumeral } from '../src/policy/outline'
import PrivacyPolicy from '../src/policy/privacy-policy.vue'
import TermsOfService from '../src/policy/terms-of-service.vue'
import { installFake, mountPage } from './helpers/mountPage'

/**
 * Each entry holds the name shown in the test title, the page, its main heading and its number of
 * sections. Adding a section to a page means raising the last value.
 */
const documents: Array<[string, Component, string, number]> = [
  ['deletion agreement', DeleteAccount, 'Quenlo账号注销协议', 8],
  ['privacy policy', PrivacyPolicy, 'Quenlo隐私政策', 9],
  ['terms of service', TermsOfService, 'Quenlo软件用户协议', 10],
]

describe('policy pages', () => {
  it.each(documents)('%s shows its head block and numbered sections', async (_name, page, title, sectionCount) => {
    installFake()
    const { wrapper } = await mountPage(page)

    expect(wrapper.get('h1').text()).toBe(title)
    expect(wrapper.get('.policy-effective').text()).toBe('生效日期：2025年6月24日　版本：V1.0')
    const headings = wrapper.findAll('h2').map((h) => h.text())
    expect(headings).toHaveLength(sectionCount)
    // The index starts at 0 and the numbering at 1, so the first heading must begin with 一、.
    // Together with the count above, this catches a skipped, repeated or misplaced number.
    headings.forEach((heading, i) => expect(heading.startsWith(`${chineseNumeral(i + 1)}、`)).toBe(true))
    expect(wrapper.find('.policy-thanks').text()).toContain('感谢')
    expect(wrapper.text()).toContain('support@quenlo.cn')
  })

  it('numbers sections past ten as Chinese numerals', () => {
    // The values sit where the form changes: 10 has no leading 一, 11 adds a unit, 20 has a tens
    // digit but no unit, and 35 has both.
    const cases: Array<[number, string]> = [[1, '一'], [9, '九'], [10, '十'], [11, '十一'], [20, '二十'], [35, '三十五']]
    for (const [n, text] of cases) expect(chineseNumeral(n)).toBe(text)
  })

  it('privacy policy numbers its sub-sections and lists the three kits in a table', async () => {
    installFake()
    const { wrapper } = await mountPage(PrivacyPolicy)

    // Counting starts at 0, so this is the second section element of the page, the one that must
    // hold exactly these three sub-headings.
    const firstSection = wrapper.findAll('section')[1]!
    expect(firstSection.findAll('h3').map((h) => h.text())).toEqual([
      '（一）您主动提供的信息',
      '（二）您使用服务过程中产生的信息',
      '（三）第三方SDK收集的信息',
    ])
    const header = wrapper.findAll('th').map((th) => th.text())
    expect(header).toEqual(['SDK名称', '开发者', '收集的信息', '使用目的', '隐私政策链接'])
    const rows = wrapper.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))
    // Only name, developer and policy link are compared. The two columns between them, the
    // collected data and its purpose, can be reworded without touching this test.
    expect(rows.map((row) => [row[0], row[1], row[4]])).toEqual([
      ['微信开放平台SDK', '深圳市腾讯计算机系统有限公司', 'https://weixin.qq.com/'],
      ['消息推送SDK', '第三方服务商', '以服务商官网公布的隐私政策为准'],
      ['崩溃统计SDK', '第三方服务商', '以服务商官网公布的隐私政策为准'],
    ])
  })

  it('terms of service has no sub-sections', async () => {
    installFake()
    const { wrapper } = await mountPage(TermsOfService)
    expect(wrapper.findAll('h3')).toHaveLength(0)
  })
})
