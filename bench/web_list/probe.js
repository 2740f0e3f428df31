// Runs in the benchmark's page before the app: times each keystroke to the frame that paints its
// result, without forcing a layout inside the measured interval: the cards are read in document
// order (the list's order, the list at its top), never measured. Plain JavaScript, injected as it
// stands, so no build step rewrites it into helpers the page lacks.
/* global window, document, performance, setTimeout, MutationObserver, requestAnimationFrame, MessageChannel */
(function () {
  var state = {
    keyAt: null,
    expected: null,
    prefix: '',
    field: null,
    echoText: null,
    shownAt: null,
    echoAt: null,
    lastChangeAt: null,
    settledAt: null,
  };

  // A frame is on screen once its paint step has run: a task posted from the frame's rAF callback
  // runs after that paint.
  function afterPaint(callback) {
    requestAnimationFrame(function () {
      var channel = new MessageChannel();
      channel.port1.onmessage = callback;
      channel.port2.postMessage(0);
    });
  }

  // Where a list that recycles its cells (FlashList) puts one: the inline top of the absolutely
  // placed cell around the card, read from its style, which asks for no layout. Null in a list that
  // lays its cells out in document order (FlatList).
  function cellTop(card) {
    var node = card.parentElement;
    for (var depth = 0; node !== null && depth < 12; depth++, node = node.parentElement) {
      if (node.style && node.style.position === 'absolute' && node.style.top !== '') {
        return parseFloat(node.style.top);
      }
    }
    return null;
  }

  // A card is a button named by its own text in the browser: found by the text it holds, in the
  // list's order.
  function cards(prefix) {
    var buttons = document.querySelectorAll('[role="button"]');
    var found = [];
    for (var i = 0; i < buttons.length; i++) {
      if ((buttons[i].textContent || '').indexOf(prefix) >= 0) found.push(buttons[i]);
    }
    var tops = found.map(cellTop);
    if (
      tops.some(function (top) {
        return top === null;
      })
    )
      return found;
    var order = found.map(function (card, index) {
      return { card: card, top: tops[index], index: index };
    });
    order.sort(function (a, b) {
      return a.top - b.top || a.index - b.index;
    });
    return order.map(function (entry) {
      return entry.card;
    });
  }

  function nameOf(card, prefix) {
    var text = card.textContent || '';
    return text.slice(text.indexOf(prefix));
  }

  /** The names of the first `count` cards in document order: no layout is needed to read them. */
  function leadingNames(prefix, count) {
    var found = cards(prefix);
    var names = [];
    for (var i = 0; i < found.length && names.length < count; i++) {
      names.push(nameOf(found[i], prefix));
    }
    return names;
  }

  /** Names of the list cards inside the window, top to bottom; measures them (outside a timing). */
  function visibleNames(prefix) {
    var found = cards(prefix);
    var shown = [];
    for (var i = 0; i < found.length; i++) {
      var box = found[i].getBoundingClientRect();
      if (box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) {
        shown.push({ top: box.top, name: nameOf(found[i], prefix) });
      }
    }
    shown.sort(function (a, b) {
      return a.top - b.top;
    });
    return shown.map(function (card) {
      return card.name;
    });
  }

  function sameNames(a, b) {
    if (a.length !== b.length) return false;
    for (var i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }

  // Each frame after a keystroke looks at the field, until it shows the text the keystroke makes.
  function watchEcho() {
    requestAnimationFrame(function () {
      if (state.keyAt === null || state.echoAt !== null) return;
      if (state.field !== null && state.field.value === state.echoText) {
        state.echoAt = -1;
        var channel = new MessageChannel();
        channel.port1.onmessage = function () {
          state.echoAt = performance.now();
        };
        channel.port2.postMessage(0);
      } else {
        watchEcho();
      }
    });
  }

  window.addEventListener(
    'keydown',
    function () {
      state.keyAt = performance.now();
      state.shownAt = null;
      state.echoAt = null;
      state.lastChangeAt = null;
      state.settledAt = null;
      watchEcho();
    },
    true,
  );

  new MutationObserver(function () {
    if (state.keyAt === null) return;
    var at = performance.now();
    state.lastChangeAt = at;
    afterPaint(function () {
      if (state.lastChangeAt === at) state.settledAt = performance.now();
    });
    if (state.expected !== null && state.shownAt === null) {
      if (sameNames(leadingNames(state.prefix, state.expected.length), state.expected)) {
        state.shownAt = -1;
        afterPaint(function () {
          state.shownAt = performance.now();
        });
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });

  window.veskVisibleNames = visibleNames;
  window.veskCardCount = function (prefix) {
    return cards(prefix).length;
  };
  window.veskLeadingNames = leadingNames;

  /**
   * The cards the next keystroke must bring on screen, first to last (null to only wait for the page
   * to settle), and the text the focused field must show after it.
   */
  window.veskExpect = function (prefix, names, echoText) {
    state.prefix = prefix;
    state.expected = names;
    state.field = document.activeElement;
    state.echoText = echoText;
  };

  /**
   * Once the page has not changed for quietMs after the last keystroke: the milliseconds from that
   * keystroke to the paint of the expected cards (null when none were expected), to the paint of the
   * field's new text and to the paint of its last change.
   */
  window.veskKeystrokeTimes = function (quietMs, giveUpMs) {
    return new Promise(function (resolve, reject) {
      var started = performance.now();
      (function poll() {
        var now = performance.now();
        var settled = state.settledAt !== null && now - state.lastChangeAt >= quietMs;
        var shown = state.expected === null || (state.shownAt !== null && state.shownAt >= 0);
        var echoed = state.echoAt !== null && state.echoAt >= 0;
        if (settled && shown && echoed) {
          resolve({
            shownMs: state.expected === null ? null : state.shownAt - state.keyAt,
            echoMs: state.echoAt - state.keyAt,
            settledMs: state.settledAt - state.keyAt,
          });
        } else if (now - started > giveUpMs) {
          reject(
            new Error(
              'The keystroke did not bring the expected cards on screen; shown: ' +
                visibleNames(state.prefix).join(', '),
            ),
          );
        } else {
          setTimeout(poll, 10);
        }
      })();
    });
  };
})();
