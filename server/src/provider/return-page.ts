import { RETURN_SCREENS } from './return-url.js';

export const OUTSIDE_APP_TEXT = '签署完成，请返回App继续';

/**
 * Runs in the web view's frame: brings up the success screen named by `path`,
 * and only the two signing success screens, through the app's navigation
 * bridge. Opened outside the app there is nobody to tell, so it says so.
 */
export const returnPageScript = `(function () {
  var allowed = ${JSON.stringify(RETURN_SCREENS)};
  var text = document.getElementById('text');
  if (window.parent === window) { text.textContent = ${JSON.stringify(OUTSIDE_APP_TEXT)}; return; }
  var path = new URLSearchParams(window.location.search).get('path');
  if (allowed.indexOf(path) === -1) { text.textContent = '返回地址不正确，请返回App继续'; return; }
  text.textContent = '签署完成，正在返回App…';
  window.parent.postMessage({ type: 'motavo:navigate', action: 'redirectTo', url: path }, '*');
})();`;

export const returnPageBody = `<main><div class="card msg"><p id="text">${OUTSIDE_APP_TEXT}</p></div></main>`;
