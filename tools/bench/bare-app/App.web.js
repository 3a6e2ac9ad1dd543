// Served by the benchmark on the site's own origin, as the app is. Opened
// with ?header-worker, the frame's navigations go through a service worker
// that adds one header to each (header-worker.js): the least any browser host
// must do to send a header with them. It is registered once the frame has
// loaded, off the path of the start; the benchmark's warm-up installs it.
const withWorker = /[?&]header-worker(&|$)/.test(location.search);
let registered = false;

function register() {
  if (registered) return;
  registered = true;
  void navigator.serviceWorker.register('/__bare-sw.js', { scope: '/' });
}

export default function App() {
  return (
    <iframe
      title="site"
      src={`${location.origin}/`}
      onLoad={withWorker ? register : undefined}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
    />
  );
}
