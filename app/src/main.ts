import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './shell/design-tokens.css';
import './shell/global.css';
import App from './App.vue';
import LoginLanding from './pages/login/login.vue';
import StartPage from './pages/startpage/index.vue';
import { storedSession } from './pages/startpage/renew-session';
import { entryPage } from './page-registry';
import { appPageStack } from './platform/navigation/web';
import { noteRefusal } from './platform/navigation/note-refusal';
import { loadToastOnFirstInput } from './platform/feedback';
import { registerServiceWorker } from './shell/service-worker';
import { mendVantAccessibility } from './shell/vant-accessibility';
// the shared state store of this run, with the role tab lists
import './session/app-state';

const loginLanding = 'pages/login/login';

// the first screens come with the entry, so the browser fetches what they need in one go
const stack = appPageStack({ [entryPage]: StartPage, [loginLanding]: LoginLanding });
createApp(App, { stack }).mount('#app');
mendVantAccessibility(document);

// start-up opens the entry page, whatever the address bar says; without a session to renew the
// start page would only pass on to the login landing, which therefore opens at once
const first = storedSession() ? entryPage : loginLanding;
stack.reLaunch(`/${first}`).catch(noteRefusal(first));

loadToastOnFirstInput(document);
registerServiceWorker();
