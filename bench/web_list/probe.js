// Runs in the benchmark's page before the app: seeds the store in the origin-private file system, and
// times each keystroke to the frame that paints its result. Plain JavaScript, injected as it stands,
// so no build step rewrites it into helpers the page lacks.
/* global window, document, performance, navigator, setTimeout, MutationObserver, requestAnimationFrame, MessageChannel */
(function () {
  var state = {
    keyAt: null,
    expected: null,
    prefix: '',
    shownAt: null,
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

  /** Names of the list cards inside the window, top to bottom. */
  function visibleNames(prefix) {
    var cards = document.querySelectorAll('[role="button"][aria-label^="' + prefix + '"]');
    var shown = [];
    for (var i = 0; i < cards.length; i++) {
      var box = cards[i].getBoundingClientRect();
      if (box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) {
        shown.push({ top: box.top, name: cards[i].getAttribute('aria-label') });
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

  window.addEventListener(
    'keydown',
    function () {
      state.keyAt = performance.now();
      state.shownAt = null;
      state.lastChangeAt = null;
      state.settledAt = null;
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
      if (sameNames(visibleNames(state.prefix), state.expected)) {
        state.shownAt = -1;
        afterPaint(function () {
          state.shownAt = performance.now();
        });
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });

  window.veskVisibleNames = visibleNames;

  /** The cards the next keystroke must bring on screen; null to only wait for the page to settle. */
  window.veskExpect = function (prefix, names) {
    state.prefix = prefix;
    state.expected = names;
  };

  /**
   * Once the page has not changed for quietMs after the last keystroke: the milliseconds from that
   * keystroke to the paint of the expected cards (null when none were expected) and to the paint of
   * its last change.
   */
  window.veskKeystrokeTimes = function (quietMs, giveUpMs) {
    return new Promise(function (resolve, reject) {
      var started = performance.now();
      (function poll() {
        var now = performance.now();
        var settled = state.settledAt !== null && now - state.lastChangeAt >= quietMs;
        var shown = state.expected === null || (state.shownAt !== null && state.shownAt >= 0);
        if (settled && shown) {
          resolve({
            shownMs: state.expected === null ? null : state.shownAt - state.keyAt,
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

  /** Writes [path, text] pairs below the OPFS root, creating folders as needed. */
  window.veskSeedFiles = async function (files) {
    var root = await navigator.storage.getDirectory();
    var folders = new Map();
    async function folderOf(names) {
      var key = names.join('/');
      if (!folders.has(key)) {
        folders.set(
          key,
          names.reduce(function (parent, name) {
            return parent.then(function (handle) {
              return handle.getDirectoryHandle(name, { create: true });
            });
          }, Promise.resolve(root)),
        );
      }
      return folders.get(key);
    }
    await Promise.all(
      files.map(async function (file) {
        var names = file[0].split('/').filter(Boolean);
        var folder = await folderOf(names.slice(0, -1));
        var handle = await folder.getFileHandle(names[names.length - 1], { create: true });
        var writable = await handle.createWritable();
        await writable.write(file[1]);
        await writable.close();
      }),
    );
  };
})();
