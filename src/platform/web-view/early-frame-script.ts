import { FRAME_ID, HELD_KEY, TAKEN_KEY, WAITING_STYLE } from './early-load.web';

// For the browser host's build, not the bundle: the page's own script runs
// before the bundle has been read.

/** The allow list the web view's own frame gets with the app's options; another one turns the early frame down. */
const EARLY_ALLOW = 'autoplay';
/** Looks for the site's document, the first twenty at once and then every 4 ms, for about 30 s. */
const LOOKS = 7500;

/** The body of a classic script for the app's page, right after its root element: makes the frame `takeEarlyFrame` hands to the first web view, and starts its load. */
export function earlyFrameScript(url: string): string {
  return (
    `(function(){if(typeof Element.prototype.moveBefore!=='function')return;` +
    `var f=document.createElement('iframe');f.id=${JSON.stringify(FRAME_ID)};f.title='web view';f.allow=${JSON.stringify(EARLY_ALLOW)};` +
    `f.style.cssText=${JSON.stringify(WAITING_STYLE)};` +
    `document.body.appendChild(f);f.src=${JSON.stringify(url)};` +
    `f.addEventListener('load',function(){f.dataset.loaded='';},{once:true});` +
    // Until the web view takes the frame, the site's own navigations are
    // held (cancelled, their URLs kept for the web view to hand to the app),
    // from the first look at its new document on, as the web view does.
    `var blank=f.contentDocument,held=f[${JSON.stringify(HELD_KEY)}]=[],ch=new MessageChannel(),n=0;` +
    `function look(){if(f[${JSON.stringify(TAKEN_KEY)}])return;var d=null;try{d=f.contentDocument;}catch(e){}` +
    `if(d===null)return;` +
    `if(d!==blank&&d.URL!=='about:blank'){var nav=d.defaultView&&d.defaultView.navigation;` +
    `if(nav)nav.addEventListener('navigate',function(e){if(f[${JSON.stringify(TAKEN_KEY)}]||!e.cancelable||e.hashChange||e.destination.sameDocument)return;` +
    `e.preventDefault();held.push(e.destination.url);});return;}` +
    `if(++n<${LOOKS})n<20?ch.port2.postMessage(null):setTimeout(look,4);}` +
    `ch.port1.onmessage=look;look();})();`
  );
}
