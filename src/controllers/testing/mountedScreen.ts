// A screen as the host shows it, for layout tests (happy-dom). Only test files import it.
import { IonicVue } from '@ionic/vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { ScreenContext, ScreenController } from '../../screen/context'
import { startScreen, type Fake } from './fakeContext'

/** The controller started and its first answers taken in, then its layout mounted and drawn. */
export async function mountedScreen<C extends ScreenController>(
  Ctor: new (ctx: ScreenContext) => C,
  Layout: Component,
  f: Fake,
) {
  const vm = startScreen(Ctor, f.ctx)
  await flushPromises()
  const w = mount(Layout, { props: { vm }, global: { plugins: [IonicVue] } })
  await flushPromises()
  return { ...f, vm, w }
}
