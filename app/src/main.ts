import { createApp } from 'vue';
import 'vant/es/style/base.css';
import '@/styles/theme.css';
import '@/styles/base.css';
import App from './App.vue';
import { RequestFailure, setupRequest } from '@/config/request';
import { checkUpdate } from '@/config/componentConfig';
import { installBrowserHistory, launch, registerPages } from '@/platform/navigation';
import { routeTable } from '@/routes';

setupRequest();
registerPages(routeTable.values());
// A screen writes only its success path; a refused or failed request nobody handled is not an app error.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof RequestFailure) event.preventDefault();
});
installBrowserHistory();
createApp(App).mount('#app');

void launch(window.location).finally(() => {
  // The start screen stays up until the entry page has rendered.
  const splash = document.getElementById('launch');
  splash?.classList.add('is-done');
  setTimeout(() => splash?.remove(), 300);
});
// The silent update check of every launch.
checkUpdate();
