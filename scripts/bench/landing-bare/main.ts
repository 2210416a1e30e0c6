// A bare Vue + Vant page with the login landing's components, built the way a plain Vite app is:
// the reference the app's cold start is measured against.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import Landing from './landing.vue';

createApp(Landing).mount('#app');
