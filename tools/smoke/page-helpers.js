// The smoke suite's script, put first in the page under test: it collects the page's uncaught
// errors and unhandled rejections from the first moment (an engine's driver may report neither,
// or report more), and holds the small lookups the suite's checks use in the page.
(function () {
  'use strict';
  const errors = [];
  window.__pageErrors = errors;
  window.addEventListener(
    'error',
    function (event) {
      if (event instanceof ErrorEvent) {
        errors.push('uncaught ' + event.message + ' at ' + event.filename + ':' + event.lineno);
      } else if (event.target && event.target.tagName === 'SCRIPT') {
        errors.push('script not loaded: ' + event.target.src);
      }
    },
    true,
  );
  window.addEventListener('unhandledrejection', function (event) {
    const reason = event.reason;
    errors.push('unhandled rejection: ' + String((reason && reason.stack) || reason));
  });

  function visible(el) {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
  }

  window.__smoke = {
    /** How many elements have the test id. */
    count: function (id) {
      return document.querySelectorAll('[data-testid="' + id + '"]').length;
    },
    /** Whether a visible element's whole text is the text. */
    shows: function (text) {
      return Array.prototype.some.call(document.querySelectorAll('div, span, h1, h2'), function (el) {
        return el.textContent.trim() === text && visible(el);
      });
    },
    /** The element with the accessible name. */
    labelled: function (label) {
      return document.querySelector('[aria-label="' + label.replace(/"/g, '\\"') + '"]');
    },
    /** A tab by its name. */
    tab: function (name) {
      const tabs = document.querySelectorAll('[role="tab"]');
      for (let i = 0; i < tabs.length; i++) {
        if (tabs[i].textContent.trim() === name || tabs[i].getAttribute('aria-label') === name) {
          return tabs[i];
        }
      }
      return null;
    },
  };
})();
