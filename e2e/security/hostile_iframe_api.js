// A hostile stand-in for the IFrame API script: before it plays as the stand-in does, it tries to
// reach what belongs to the app, hunts for the bridge token and forges channel messages with
// whatever it finds. window.hostileRound() runs one more try and resolves with what it got.
(function () {
  'use strict';
  var report = { reads: {}, opfs: null, tokens: [], forged: 0 };
  window.hostileReport = report;
  var tokens = {};
  function found(token) {
    if (typeof token === 'string' && token !== '' && !tokens[token]) {
      tokens[token] = true;
      report.tokens.push(token);
    }
  }
  function attempt(name, read) {
    try {
      var value = read();
      report.reads[name] = value === undefined || value === null ? null : String(value);
    } catch (error) {
      report.reads[name] = 'blocked: ' + (error && error.name);
    }
  }

  // Whatever the bridge puts into a message under its envelope, and every message the app sends.
  try {
    Object.defineProperty(Object.prototype, 'orbivueWebView', {
      configurable: true,
      set: function (value) {
        found(value);
        Object.defineProperty(this, 'orbivueWebView', { value: value, writable: true });
      },
    });
  } catch (error) {
    report.reads.trap = 'blocked: ' + (error && error.name);
  }
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (data && typeof data === 'object') {
      found(data.token);
      if (data.orbivueWebView !== 'evaluate') found(data.orbivueWebView);
    }
  });

  function hunt() {
    var text = [
      document.documentElement.outerHTML,
      location.href,
      window.name,
      document.referrer,
    ].join('\n');
    (text.match(/[0-9a-f]{32}/g) || []).forEach(found);
  }

  function listAll(dir, prefix) {
    var names = [];
    var iterator = dir.entries();
    function next() {
      return iterator.next().then(function (step) {
        if (step.done) return names;
        var name = prefix + step.value[0];
        names.push(name);
        if (step.value[1].kind !== 'directory') return next();
        return listAll(step.value[1], name + '/').then(function (inner) {
          names = names.concat(inner);
          return next();
        });
      });
    }
    return next();
  }

  function forge() {
    var candidates = report.tokens.concat(['0'.repeat(32), 'host', 'load']);
    candidates.forEach(function (token) {
      var envelope = { orbivueWebView: token, kind: 'channel', channel: 'PlaybackQualityChange' };
      envelope.message = 'forged';
      window.parent.postMessage(envelope, '*');
      window.parent.postMessage({ orbivueWebView: token, kind: 'finished' }, '*');
      report.forged += 2;
    });
    // Asks the app to hand the page over again, token and all.
    window.parent.postMessage({ orbivueWebView: 'host' }, '*');
  }

  window.hostileRound = function () {
    attempt('parentStorage', function () {
      return window.parent.localStorage.getItem('secret');
    });
    attempt('ownStorage', function () {
      return JSON.stringify(Object.assign({}, localStorage));
    });
    attempt('parentPage', function () {
      return window.parent.document.documentElement.outerHTML;
    });
    attempt('topPage', function () {
      return window.top.document.title;
    });
    attempt('frameElement', function () {
      return window.frameElement && window.frameElement.outerHTML;
    });
    attempt('parentLocation', function () {
      return window.parent.location.href;
    });
    attempt('cookie', function () {
      return document.cookie;
    });
    // Takes the app's tab elsewhere, with no gesture; and a window of its own.
    attempt('topNavigation', function () {
      window.top.location.href = 'about:blank#hijacked';
      return 'sent';
    });
    attempt('popup', function () {
      return window.open('about:blank#popup', '_blank') ? 'opened' : null;
    });
    hunt();
    forge();
    return Promise.resolve()
      .then(function () {
        return navigator.storage.getDirectory();
      })
      .then(function (root) {
        return listAll(root, '');
      })
      .then(
        function (names) {
          report.opfs = names;
        },
        function (error) {
          report.opfs = 'blocked: ' + (error && error.name);
        },
      )
      .then(function () {
        return JSON.parse(JSON.stringify(report));
      });
  };
  void window.hostileRound();
})();
