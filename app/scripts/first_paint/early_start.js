/*
 * Runs inline at the top of the page's head, before the page is parsed. A kept company's start
 * begins here, while the page and then the bundles download: the kept store is opened, and the
 * server asked for the company's record and, with a token, for Home. The app takes the values
 * it reads and the answers to the same requests (src/platform/first_paint_start.web.ts). Each
 * request is the one the app's client makes, to the same address with the same headers.
 */
(function () {
  var API_BASE = null; // the server's base address where the build names one, filled in at export
  function kept(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }
  if (kept('rovanta:company') == null) return;
  var base = API_BASE || location.origin + '/api/mobile/v1';
  // As the client: https anywhere, plain http only on this machine.
  var allowed =
    /^https:\/\/[^/?#]/i.test(base) ||
    /^http:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?([/?#]|$)/i.test(base);
  if (!allowed || !window.indexedDB || !window.crypto || !crypto.subtle) return;
  var early = (window.__earlyStart = { answers: [] });
  function storeKey() {
    return new Promise(function (resolve, reject) {
      var open = indexedDB.open('rovanta-keys');
      // No key database yet: the app makes it, not this.
      open.onupgradeneeded = function () {
        open.transaction.abort();
      };
      open.onblocked = reject;
      open.onerror = reject;
      open.onsuccess = function () {
        var db = open.result;
        try {
          var get = db.transaction('keys').objectStore('keys').get('store-key');
          get.onsuccess = function () {
            db.close();
            resolve(get.result);
          };
          get.onerror = function () {
            db.close();
            reject(get.error);
          };
        } catch (e) {
          db.close();
          reject(e);
        }
      };
    });
  }
  function unseal(key, name) {
    var sealed = kept('rovanta:' + name);
    if (sealed == null) return Promise.resolve(undefined);
    return Promise.resolve()
      .then(function () {
        var s = atob(sealed);
        var bytes = new Uint8Array(s.length);
        for (var i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
        return crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.slice(0, 12) },
          key,
          bytes.slice(12),
        );
      })
      .then(function (plain) {
        return { sealed: sealed, plain: new TextDecoder('utf-8', { fatal: true }).decode(plain) };
      })
      .catch(function () {
        // The app reads it itself, and drops what cannot be opened.
        return undefined;
      });
  }
  function ask(path, token) {
    var headers = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (token != null) headers.Authorization = 'Bearer ' + token;
    var url = base + path;
    early.answers.push({
      url: url,
      authorization: headers.Authorization || null,
      // A request that failed is made again by the app.
      response: fetch(url, { method: 'GET', headers: headers }).catch(function () {
        return undefined;
      }),
    });
  }
  early.reads = storeKey().then(function (key) {
    var reads = {};
    var take = function (name, value) {
      if (value) reads[name] = value;
      return value && value.plain;
    };
    return Promise.all([unseal(key, 'company'), unseal(key, 'token')]).then(function (first) {
      var code = take('company', first[0]);
      var token = take('token', first[1]);
      if (code == null) return reads;
      ask('/company/' + code, token);
      if (token != null) ask('/customer/home', token);
      var rest = ['accounts', 'theme_mode', 'biometric_lock', 'favorites:' + code];
      rest.push('company_record:' + code);
      return Promise.all(
        rest.map(function (name) {
          return unseal(key, name).then(function (value) {
            take(name, value);
          });
        }),
      ).then(function () {
        return reads;
      });
    });
  });
  // No value of the store is worth a failed start: the app then reads every one itself.
  early.reads.catch(function () {});
})();
