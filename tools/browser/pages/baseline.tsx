// The benchmark's baseline: the same page shell with a plain iframe of the site.
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { probe } from './probe';

function PlainFrame() {
  const ref = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const frame = ref.current!;
    let seen: Document | null = frame.contentDocument;
    // The same notion of a load start as the web view's: the frame holds a new document.
    const look = () => {
      const doc = frame.contentDocument;
      if (doc && doc !== seen && doc.URL !== 'about:blank') {
        seen = doc;
        probe.record('loadStart', doc.URL);
        doc.defaultView?.addEventListener('pagehide', soon);
        return true;
      }
      return false;
    };
    // Looked for the way the web view looks: at once after a pagehide, timers otherwise.
    const ticker = new MessageChannel();
    let quick = 0;
    ticker.port1.onmessage = () => poll();
    const poll = () => {
      if (look()) return;
      if (quick-- > 0) ticker.port2.postMessage(null);
      else setTimeout(poll, 4);
    };
    const soon = () => {
      quick = 20;
      ticker.port2.postMessage(null);
    };
    frame.addEventListener('load', look);
    frame.src = `${location.origin}/`;
    soon();
  }, []);
  return <iframe ref={ref} title="plain frame" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }} />;
}

createRoot(document.getElementById('root')!).render(<PlainFrame />);
