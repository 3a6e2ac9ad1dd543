// Served by the benchmark on the site's own origin, as the app is.
export default function App() {
  return <iframe title="site" src={`${location.origin}/`} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }} />;
}
