// The phone around the app: system keys become window messages to the app's
// frame, and the app tells the host when it has closed.
(function () {
  var app = document.getElementById('app');
  var backgroundCover = document.getElementById('background-cover');
  var closedCover = document.getElementById('closed-cover');
  var toggle = document.getElementById('home-toggle');
  var stateText = document.getElementById('state-text');
  var inBackground = false;
  var closed = false;

  // ?screen=WIDTHxHEIGHT: the app's screen in CSS pixels, for trying other phone sizes.
  var screenSize = /[?&]screen=(\d{3,4})x(\d{3,4})(?:&|$)/.exec(location.search);
  if (screenSize) {
    var phone = document.getElementById('phone');
    phone.style.setProperty('--screen-width', screenSize[1] + 'px');
    phone.style.setProperty('--screen-height', screenSize[2] + 'px');
  }
  document.getElementById('screen-size').textContent =
    screenSize ? screenSize[1] + '×' + screenSize[2] : '360×740';

  function tell(event) {
    if (app.contentWindow) app.contentWindow.postMessage({ type: 'tovalo-host', event: event }, location.origin);
  }
  function showState() {
    stateText.textContent = closed ? 'closed' : inBackground ? 'in the background' : 'running';
    document.body.dataset.appState = stateText.textContent;
  }
  function setBackground(value) {
    inBackground = value;
    backgroundCover.hidden = !value;
    toggle.classList.toggle('active', value);
    toggle.setAttribute('aria-label', value ? 'Bring to foreground' : 'Send to background');
    toggle.title = value ? 'Bring the app back to the foreground' : 'Send the app to the background';
    tell(value ? 'background' : 'foreground');
    showState();
  }
  function restart() {
    closed = false;
    inBackground = false;
    backgroundCover.hidden = true;
    closedCover.hidden = true;
    toggle.classList.remove('active');
    app.src = '/__app/';
    showState();
  }

  // System keys do not take the focus from the app, as a phone's keys do not.
  ['back', 'home-toggle'].forEach(function (id) {
    document.getElementById(id).addEventListener('mousedown', function (event) {
      event.preventDefault();
    });
  });
  document.getElementById('back').addEventListener('click', function () {
    if (!closed && !inBackground) tell('back');
  });
  toggle.addEventListener('click', function () {
    if (!closed) setBackground(!inBackground);
  });
  document.getElementById('restart').addEventListener('click', restart);
  document.getElementById('reopen').addEventListener('click', restart);
  document.getElementById('forget').addEventListener('click', function () {
    window.localStorage.clear();
    restart();
  });
  window.addEventListener('message', function (message) {
    var data = message.data;
    if (message.source !== app.contentWindow || message.origin !== location.origin || !data || data.type !== 'tovalo-app') return;
    if (data.event === 'closed') {
      closed = true;
      // The run is over: nothing of it may keep running behind the notice.
      app.src = 'about:blank';
      closedCover.hidden = false;
      showState();
    }
  });
  showState();
})();
