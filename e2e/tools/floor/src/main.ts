import { createApp } from 'vue'
import { closeLaunchLater, member } from './api'
import MarketScreen from './market-screen.vue'
import './base.css'

// The market home is the entry screen and comes with the entry; a link to the login screen, or
// a start signed out, loads that screen on its own.
const wantsLogin = location.hash.includes('pages/login/login') || member() === null
if (wantsLogin) {
  void import('./login-screen.vue').then(({ default: LoginScreen }) => createApp(LoginScreen).mount('#app'))
  closeLaunchLater()
} else createApp(MarketScreen).mount('#app')
