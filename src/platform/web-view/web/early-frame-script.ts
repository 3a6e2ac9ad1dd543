import { FRAME_ID, HELD_KEY, TAKEN_KEY, WAITING_STYLE } from './early-load';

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
    // Nothing here may keep the frame's first, empty document: it would keep its window.
    `var held=f[${JSON.stringify(HELD_KEY)}]=[],ch=new MessageChannel(),n=0;` +
    `function done(){ch.port1.onmessage=null;ch.port1.close();}` +
    `function look(){if(f[${JSON.stringify(TAKEN_KEY)}])return done();var d=null;try{d=f.contentDocument;}catch(e){}` +
    `if(d===null)return done();` +
    `if(d.URL!=='about:blank'){done();var nav=d.defaultView&&d.defaultView.navigation;d=null;` +
    `if(nav)nav.addEventListener('navigate',function(e){if(f[${JSON.stringify(TAKEN_KEY)}]||!e.cancelable||e.hashChange||e.destination.sameDocument)return;` +
    `e.preventDefault();held.push(e.destination.url);});return;}` +
    `d=null;if(++n<${LOOKS})n<20?ch.port2.postMessage(null):setTimeout(look,4);else done();}` +
    `ch.port1.onmessage=look;look();})();`
  );
}
