// Test driver for OrvaneChm in a page: plays the reader's member reads (bytes, text, legacy text)
// over members served under a mount, and hands results back as plain data.
(function () {
  'use strict';
  var book = null;
  var base = '';

  function url(path) {
    return base + path.split('/').map(encodeURIComponent).join('/');
  }

  function raw(path) {
    window.__chmReads.push(path);
    return fetch(url(path)).then(function (r) {
      if (!r.ok) throw new Error('读取书内文件失败');
      return r.arrayBuffer();
    }).then(function (b) { return new Uint8Array(b); });
  }

  function read(path, fallback) {
    return raw(path).then(function (bytes) {
      var label = window.OrvaneChm.encoding(bytes, fallback || 'utf-8');
      if (window.__noCodePages && !/^utf-?8$/i.test(label)) return legacyText(path, label);
      return new TextDecoder(label).decode(bytes);
    });
  }

  function legacyText(path, label) {
    window.__legacyReads.push(path + ' ' + label);
    return new Promise(function (resolve, reject) {
      var x = new XMLHttpRequest();
      x.open('GET', url(path));
      x.overrideMimeType('text/plain; charset=' + label);
      x.onload = function () { resolve(x.responseText); };
      x.onerror = function () { reject(new Error('书内文本解码失败')); };
      x.send();
    });
  }

  function plain(pub) {
    var out = {};
    for (var k in pub) if (k !== 'resolve') out[k] = pub[k];
    out.resources = Object.assign({}, pub.resources);
    return out;
  }

  window.__chmReads = [];
  window.__legacyReads = [];

  /** Inspects the members under `mount`; resolves to the publication without `resolve`, or { error }. */
  window.chmInspect = function (mount, name, entries, languageId) {
    base = mount;
    return window.OrvaneChm.inspect({ name: name, entries: entries, languageId: languageId }, raw, read, legacyText)
      .then(function (pub) { book = pub; return plain(pub); }, function (e) { return { error: e.message }; });
  };

  /** Resolves a link by the open book's rule. */
  window.chmResolve = function (from, value) {
    return book.resolve(from, value);
  };

  /**
   * Prepares one chapter. `activeFor` makes the request stop being current after that many checks.
   * Gives its text, its links and its images, or { error }.
   */
  window.chmChapter = function (path, activeFor) {
    var checks = 0;
    var active = function () { checks++; return activeFor === undefined || checks <= activeFor; };
    return window.OrvaneChm.chapter(path, book, read, function (p) { return url(p); }, active).then(function (fragment) {
      var div = document.createElement('div');
      div.appendChild(fragment);
      return {
        text: div.textContent.replace(/\s+/g, ' ').trim(),
        links: Array.prototype.map.call(div.querySelectorAll('[data-epub-path]'), function (a) {
          return a.getAttribute('data-epub-path') + '#' + a.getAttribute('data-epub-fragment');
        }),
        images: Array.prototype.map.call(div.querySelectorAll('img'), function (i) { return i.getAttribute('src') || ''; }),
        html: div.innerHTML,
      };
    }, function (e) { return { error: e.message }; });
  };
})();
