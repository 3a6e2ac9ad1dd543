import { postToHost } from '../host-frame';
import type { SystemApp } from './types';

// A page cannot close its own tab, so the run ends visibly instead: the host
// is told, and the app's tree (the embedded site's frame with it) is replaced
// by a notice.
export const systemApp: SystemApp = {
  closeApp() {
    postToHost('closed');
    const notice = document.createElement('p');
    notice.textContent = 'Tovalo has closed';
    notice.setAttribute('role', 'status');
    notice.style.cssText = 'margin:0;padding:48px 16px;font:16px sans-serif;text-align:center;color:#000;';
    document.body.replaceChildren(notice);
  },
};
