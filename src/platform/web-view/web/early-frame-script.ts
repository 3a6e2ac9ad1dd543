import { FRAME_ID, FRAME_SANDBOX, HANDLER_KEY, HELD_KEY, LISTENED_KEY, TAKEN_KEY, URL_KEY, WAITING_STYLE } from './early-load';
import { HOST_PREFIX, WORKER_URL, WORKER_WORDS } from './header-worker';

// For the browser host's build, not the bundle: the page's own script runs
// before the bundle has been read.

/** The allow list the web view's own frame gets with the app's options; another one turns the early frame down. */
const EARLY_ALLOW = 'autoplay';
/** Looks for the site's document, the first twenty at once and then every 4 ms, for about 30 s. */
const LOOKS = 7500;
/** A worker that does not say it will hold the first document back lets the load wait no longer than this. */
const HOLD_LIMIT_MS = 10000;

/**
 * The body of a classic script for the app's page, right after its root
 * element: makes the frame `takeEarlyFrame` hands to the first web view, and
 * starts its load once the service worker will hold the site's document
 * back until the script listens to its navigations.
 */
export function earlyFrameScript(url: string): string {
  const key = (name: string) => JSON.stringify(name);
  return (
    `(function(){if(typeof Element.prototype.moveBefore!=='function')return;` +
    `var url=${JSON.stringify(url)};` +
    `var f=document.createElement('iframe');f.id=${key(FRAME_ID)};f.title='web view';f.allow=${JSON.stringify(EARLY_ALLOW)};` +
    `f.setAttribute('sandbox',${JSON.stringify(FRAME_SANDBOX)});f.style.cssText=${JSON.stringify(WAITING_STYLE)};f[${key(URL_KEY)}]=url;` +
    `document.body.appendChild(f);` +
    `function loaded(){if(!f.src)return;f.dataset.loaded='';f.removeEventListener('load',loaded);}f.addEventListener('load',loaded);` +
    `var held=f[${key(HELD_KEY)}]=[],ch=new MessageChannel(),n=0;` +
    `function done(){ch.port1.onmessage=null;ch.port1.close();}` +
    // Until the web view takes the frame, the site's own navigations are
    // held (cancelled, their URLs kept for the web view to hand to the app);
    // then this listener, the first the document has, hands them to it.
    `function listen(d){var nav=d.defaultView&&d.defaultView.navigation;if(!nav)return;f[${key(LISTENED_KEY)}]=d;` +
    `nav.addEventListener('navigate',function(e){if(f[${key(TAKEN_KEY)}]){var h=f[${key(HANDLER_KEY)}];if(h)h(e);return;}` +
    `if(!e.cancelable)return;if(e.hashChange||e.destination.sameDocument){var to=new URL(e.destination.url);` +
    `if(to.origin===location.origin&&to.pathname.indexOf(${JSON.stringify(HOST_PREFIX)})===0)e.preventDefault();return;}` +
    `e.preventDefault();held.push(e.destination.url);});}` +
    // The document is held until it is watched: its body, and so its first script, comes after.
    `function watching(d){try{var c=d.defaultView.navigator.serviceWorker.controller;if(c)c.postMessage({type:${key(WORKER_WORDS.watching)}});}catch(e){}}` +
    // Nothing here may keep the frame's first, empty document: it would keep its window.
    `function look(){if(f[${key(TAKEN_KEY)}])return done();var d=null;try{d=f.contentDocument;}catch(e){}` +
    `if(d===null)return done();` +
    `if(d.URL!=='about:blank'){done();listen(d);watching(d);d=null;return;}` +
    `d=null;if(++n<${LOOKS})n<20?ch.port2.postMessage(null):setTimeout(look,4);else done();}` +
    `function start(){if(f.src)return;f.src=url;ch.port1.onmessage=look;look();}` +
    // The worker is told first that this page's load of the site is coming.
    `var sw=navigator.serviceWorker;if(!sw)return start();setTimeout(start,${HOLD_LIMIT_MS});` +
    `(sw.controller?Promise.resolve():sw.register(${JSON.stringify(WORKER_URL)},{scope:'/'})).then(function(){return sw.ready;}).then(function(r){` +
    `var c=new MessageChannel();c.port1.onmessage=function(){c.port1.close();start();};` +
    `r.active.postMessage({type:${key(WORKER_WORDS.announce)},id:'first',url:url,headers:[],fresh:true},[c.port2]);}).catch(start);` +
    `})();`
  );
}
