// Put first into the engine suites' copy of the app: it keeps the page's console errors and
// uncaught errors, for drivers that cannot report them (WebKit's).
(function () {
  'use strict';
  var seen = [];
  // WebKit's stacks leave out the message.
  var text = function (v) {
    return v instanceof Error ? v.name + ': ' + v.message + '\n' + v.stack : String(v);
  };
  var error = console.error;
  console.error = function () {
    seen.push('console error: ' + Array.prototype.map.call(arguments, text).join(' '));
    return error.apply(console, arguments);
  };
  window.addEventListener('error', function (e) {
    seen.push('uncaught: ' + (e.error instanceof Error ? text(e.error) : e.message));
  });
  window.addEventListener('unhandledrejection', function (e) {
    seen.push('unhandled rejection: ' + text(e.reason));
  });
  window.__engineWatch = {
    take: function () {
      return seen.splice(0);
    },
  };
})();
