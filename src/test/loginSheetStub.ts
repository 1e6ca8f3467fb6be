// The sign-in sheet as a host sees it: a button that signs in and reports back, as the real
// sheet does on success. Tests mock the sheet with it:
//
//   vi.mock('@/components/essay/loginPopup', () => import('@/test/loginSheetStub'))
import { defineComponent, h } from 'vue'
import { session } from '@/services/session'

export const LoginPopup = defineComponent({
  name: 'LoginStub',
  emits: ['close_is_login', 'top_is_img'],
  setup(_, { emit }) {
    const signIn = () => {
      session.signedIn('fresh')
      emit('top_is_img')
      emit('close_is_login')
    }
    return () => h('button', { 'data-test': 'login-sheet', onClick: signIn })
  },
})
