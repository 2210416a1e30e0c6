import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './shell/global.css';
import App from './App.vue';
import { entryPage } from './pages';
import { appPageStack } from './platform/navigation/web';
import { noteRefusal } from './platform/navigation/note-refusal';
// the shared state store of this run, with the role tab lists
import './session/app-state';

const stack = appPageStack();
createApp(App, { stack }).mount('#app');

// start-up always opens the entry page, whatever the address bar says
stack.reLaunch(`/${entryPage}`).catch(noteRefusal(entryPage));
