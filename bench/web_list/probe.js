// Runs in the benchmark's page before the app: seeds the store in the origin-private file system, and
// times each keystroke to the frame that paints the last change it caused. Plain JavaScript, injected
// as it stands, so no build step rewrites it into helpers the page lacks.
/* global window, document, performance, navigator, setTimeout, MutationObserver, requestAnimationFrame, MessageChannel */
(function () {
  var state = { keyAt: null, lastChangeAt: null, paintedAt: null };

  // The frame is on screen once its paint step has run: a task posted from the frame's rAF callback
  // runs after that paint.
  function afterPaint(callback) {
    requestAnimationFrame(function () {
      var channel = new MessageChannel();
      channel.port1.onmessage = callback;
      channel.port2.postMessage(0);
    });
  }

  window.addEventListener(
    'keydown',
    function () {
      state.keyAt = performance.now();
      state.lastChangeAt = null;
      state.paintedAt = null;
    },
    true,
  );

  new MutationObserver(function () {
    if (state.keyAt === null) return;
    var at = performance.now();
    state.lastChangeAt = at;
    afterPaint(function () {
      if (state.lastChangeAt === at) state.paintedAt = performance.now();
    });
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });

  /** Milliseconds from the last keystroke to the paint of its last change, once nothing has changed for quietMs; null when nothing changed. */
  window.veskKeystrokeToPaint = function (quietMs, giveUpMs) {
    return new Promise(function (resolve, reject) {
      var started = performance.now();
      (function poll() {
        var now = performance.now();
        if (state.paintedAt !== null && now - state.lastChangeAt >= quietMs) {
          resolve(state.paintedAt - state.keyAt);
        } else if (state.lastChangeAt === null && now - started > giveUpMs) {
          resolve(null);
        } else if (now - started > giveUpMs * 4) {
          reject(new Error('The page never settled after the keystroke'));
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
