import { FRAME_ID, WAITING_STYLE } from './early-load.web';

// For the browser host's build, not the bundle: the page's own script runs
// before the bundle has been read.

/** The allow list the web view's own frame gets with the app's options; another one turns the early frame down. */
const EARLY_ALLOW = 'autoplay';

/** The body of a classic script for the app's page, right after its root element: makes the frame `takeEarlyFrame` hands to the first web view, and starts its load. */
export function earlyFrameScript(url: string): string {
  return (
    `(function(){if(typeof Element.prototype.moveBefore!=='function')return;` +
    `var f=document.createElement('iframe');f.id=${JSON.stringify(FRAME_ID)};f.title='web view';f.allow=${JSON.stringify(EARLY_ALLOW)};` +
    `f.style.cssText=${JSON.stringify(WAITING_STYLE)};` +
    `document.body.appendChild(f);f.src=${JSON.stringify(url)};` +
    `f.addEventListener('load',function(){f.dataset.loaded='';},{once:true});})();`
  );
}
