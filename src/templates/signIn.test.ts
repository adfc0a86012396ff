// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { signInController } from '../controllers/membership/signInController'
import { answer, fakeContext, startScreen } from '../controllers/testing/fakeContext'
import SignIn from './signIn.vue'

describe('signIn layout', () => {
  it('sends the typed texts, and hides "Register here" while a field has the focus', async () => {
    const f = fakeContext()
    // The refusal does not matter to the checks below, which look at what was sent and where the
    // link leads.
    f.members.signInWithEmail = vi.fn(() => answer({ status: 401, message: 'No' }))
    const vm = startScreen(signInController, f.ctx)
    const w = mount(SignIn, { props: { vm }, global: { plugins: [IonicVue] } })
    await flushPromises()
    expect(w.text()).toContain('SIGN IN')
    expect(w.text()).toContain("Don't have an account?")
    // Taken by position: the e-mail field must stay the first ion-input and the password the
    // second.
    const [email, password] = w.findAll('ion-input').map((i) => i.element)
    email.dispatchEvent(new CustomEvent('ionFocus'))
    await flushPromises()
    expect(w.find('.auth-foot').exists()).toBe(false)
    email.dispatchEvent(new CustomEvent('ionInput', { detail: { value: ' a@b.c ' } }))
    // The blur has to come before the foot is looked for again, since focus alone keeps it hidden
    // whatever has been typed.
    email.dispatchEvent(new CustomEvent('ionBlur'))
    password.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'pw ' } }))
    await flushPromises()
    expect(w.find('.auth-foot').exists()).toBe(true)
    await w.find('form').trigger('submit')
    // The spaces in both texts are part of the check: the layout and controller pass on what was
    // typed without trimming it.
    expect(f.members.signInWithEmail).toHaveBeenCalledWith(' a@b.c ', 'pw ')
    await w.find('.auth-link').trigger('click')
    expect(f.go).toHaveBeenCalledWith('signup')
    w.unmount()
  })
})
