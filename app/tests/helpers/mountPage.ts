import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { installPlatform, type OpenerHandlers, type Query } from '../../src/platform'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake'
import { createPageContext, pageContextKey, type PageHandle } from '../../src/platform/page'
import type { DeviceInfo } from '../../src/platform/types'

/** A fresh fake platform, installed for the code under test. */
export function installFake(device: Partial<DeviceInfo> = {}): FakePlatform {
  const fake = createFakePlatform(device)
  installPlatform(fake.platform)
  return fake
}

/** Mounts a page as the page stack would: load with its query, show, then first display. */
export async function mountPage(
  component: Component,
  options: { route?: string; query?: Query; opener?: OpenerHandlers; attachTo?: HTMLElement } = {},
) {
  const page: PageHandle = createPageContext(options.route ?? 'test/page', options.query ?? {}, options.opener ?? {})
  const wrapper = mount(component, {
    attachTo: options.attachTo ?? document.body,
    global: { provide: { [pageContextKey as symbol]: page } },
  })
  page.fire('load', options.query ?? {})
  page.fire('show')
  await flushPromises()
  page.fire('ready')
  await flushPromises()
  return { wrapper, page }
}

/** A ResponseEnvelope as the service sends it. */
export function ok<T>(data: T) {
  return { code: 200, success: true, msg: 'success', data }
}

export function refused(code: number, msg: string, data: unknown = null) {
  return { code, success: false, msg, message: msg, data }
}
