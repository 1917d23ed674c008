// The scorer's pad in the browser: team, then event, then player; every event taken goes into a
// queue on the device (localStorage) under a key of its own, shown as waiting, and is sent in
// order. A re-send after a lost answer takes effect once, since the server knows the key.
(function () {
  'use strict';
  var pad = document.getElementById('pad');
  if (!pad) return;
  var matchId = pad.getAttribute('data-match');
  var eventsUrl = '/desk/pad/' + matchId + '/events';
  var storeKey = 'ruckwell-pad-queue-' + matchId;
  var clockKey = 'ruckwell-pad-clock';
  var csrf = '';
  try {
    csrf = JSON.parse(document.body.getAttribute('hx-headers') || '{}')['X-CSRF-Token'] || '';
  } catch {
    csrf = '';
  }
  var choice = {};
  var offset = 0; // server time minus this device's time
  var minuteTouched = false;
  var $ = function (id) {
    return document.getElementById(id);
  };

  function readQueue() {
    try {
      var q = JSON.parse(localStorage.getItem(storeKey) || '[]');
      return Array.isArray(q) ? q : [];
    } catch {
      return [];
    }
  }
  function writeQueue(q) {
    localStorage.setItem(storeKey, JSON.stringify(q));
    showWaiting();
  }
  function message(text) {
    $('padmessage').textContent = text || '';
  }
  function showWaiting() {
    var list = $('padwaiting');
    list.textContent = '';
    readQueue().forEach(function (item) {
      var li = document.createElement('li');
      li.textContent = 'Waiting to send: ' + item.label;
      list.appendChild(li);
    });
  }
  function newKey() {
    if (window.crypto && crypto.randomUUID) return crypto.randomUUID();
    return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
  }

  // The clock, as the server counts it (see clock.ts), from the times in the pad's state.
  function clockMinute() {
    var c = $('padclock');
    if (!c) return null;
    var started = c.getAttribute('data-started'),
      half = c.getAttribute('data-halftime'),
      second = c.getAttribute('data-secondhalf');
    var status = c.getAttribute('data-status');
    if (status !== 'live') return null;
    var now = Date.now() + offset;
    var pausedAt = c.getAttribute('data-pausedat');
    var pausedMs = Number(c.getAttribute('data-pausedms') || 0);
    // Minutes run since the half began, less the time the scorer stopped the clock.
    var ran = function (iso, at) {
      var end = pausedAt ? Math.min(at, Date.parse(pausedAt)) : at;
      return Math.max(0, Math.floor((end - Date.parse(iso) - pausedMs) / 60000));
    };
    if (second) return 40 + ran(second, now) + 1;
    if (half) return Math.max(40, ran(started, Date.parse(half)));
    if (started) return ran(started, now) + 1;
    var held = c.getAttribute('data-minute');
    return held ? Number(held) : null;
  }
  function tick() {
    var c = $('padclock');
    var label = $('padclocklabel');
    var minute = clockMinute();
    if (c && label && c.getAttribute('data-status') === 'live') {
      var halfTime = c.getAttribute('data-halftime') && !c.getAttribute('data-secondhalf');
      if (halfTime) label.textContent = 'HT';
      else if (minute !== null) label.textContent = minute + "'" + (c.getAttribute('data-pausedat') ? ' stopped' : '');
    }
    if (!minuteTouched && minute !== null) $('padminute').value = String(minute);
  }
  // The offset comes from each new state that the server sends and is kept on the device. A pad
  // page opened from the device's copy (no network) carries an old server time: a page whose time
  // lies well behind the server's time as last known is such a copy, and keeps the known offset.
  var COPY_MS = 15000;
  var seenServerNow = null;
  /** True when a state new from the server arrived. */
  function stateArrived(loaded) {
    var c = $('padclock');
    var serverNow = c ? Number(c.getAttribute('data-servernow')) : NaN;
    var fresh = false;
    if (serverNow > 0 && serverNow !== seenServerNow) {
      seenServerNow = serverNow;
      var held = Number(localStorage.getItem(clockKey));
      var known = localStorage.getItem(clockKey) !== null && isFinite(held);
      if (loaded && known && Date.now() + held - serverNow > COPY_MS) offset = held;
      else {
        fresh = true;
        offset = serverNow - Date.now();
        try {
          localStorage.setItem(clockKey, String(offset));
        } catch {
          // a full store keeps the offset for this page only
        }
      }
    }
    tick();
    return fresh;
  }

  // The page and its scripts stay on the device (a service worker answers from the copy when the
  // network fails), so that the pad opens with the network down. The copy of the page is taken
  // again whenever the match's state changes, so that it opens as the match stands.
  var CACHE = 'ruckwell-pad-v1';
  var ASSETS = ['/desk/assets/pad.js', '/desk/assets/htmx.min.js', '/desk/assets/desk.css'];
  var offline = 'serviceWorker' in navigator && Boolean(window.caches);
  var keptAs = null;
  var keeping = false;
  function signature() {
    var c = $('padclock');
    var last = pad.querySelector('#padundo');
    var attrs = ['data-status', 'data-started', 'data-halftime', 'data-secondhalf', 'data-pausedat', 'data-pausedms'];
    return c
      ? attrs
          .map(function (name) {
            return c.getAttribute(name);
          })
          .join('|') +
          '|' +
          pad.querySelectorAll('#padlog li').length +
          '|' +
          (last ? last.textContent : '')
      : '';
  }
  function keep(urls) {
    if (!offline || keeping) return;
    keeping = true;
    keptAs = signature();
    caches
      .open(CACHE)
      .then(function (cache) {
        return Promise.all(
          urls.map(function (url) {
            return fetch(url, { credentials: 'same-origin' }).then(function (res) {
              if (res.status === 200 && !res.redirected) return cache.put(url, res);
            });
          }),
        );
      })
      .catch(function () {
        keptAs = null; // taken again at the next state
      })
      .then(function () {
        keeping = false;
      });
  }
  function keepForOffline(fresh) {
    if (!offline) return;
    var controlled = Boolean(navigator.serviceWorker.controller);
    // A page that came through the worker from the network has been kept already.
    if (controlled && fresh) keptAs = signature();
    navigator.serviceWorker
      .register('/desk/pad/sw.js', { scope: '/desk/pad/' })
      .then(function () {
        if (!controlled) keep([location.pathname].concat(ASSETS));
      })
      .catch(function () {
        offline = false; // without the worker the pad works as before while it is open
      });
  }
  function swapped() {
    if (stateArrived(false) && keptAs !== null && signature() !== keptAs) keep([location.pathname]);
  }

  function step(name) {
    ['stepteam', 'stepkind', 'stepplayer'].forEach(function (id) {
      $(id).hidden = id !== name;
    });
  }
  function reset() {
    choice = {};
    minuteTouched = false;
    Array.prototype.forEach.call(pad.querySelectorAll('.sel'), function (b) {
      b.classList.remove('sel');
    });
    step('stepteam');
    tick();
  }

  var sending = false;
  var retryTimer = null;
  var notBefore = 0; // a busy desk's Retry-After: the queue's rounds wait for it too
  function flush() {
    if (sending || Date.now() < notBefore) return;
    var queue = readQueue();
    if (queue.length === 0) return;
    var item = queue[0];
    sending = true;
    // A request that hangs on a dead network counts as failed, so the queue moves on.
    var abort = window.AbortController ? new AbortController() : null;
    var timer = setTimeout(function () {
      if (abort) abort.abort();
    }, 10000);
    fetch(eventsUrl, {
      method: 'POST',
      signal: abort ? abort.signal : undefined,
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-csrf-token': csrf, accept: 'application/json' },
      body: JSON.stringify(item.event),
    })
      .then(function (res) {
        var retry = Number(res.headers.get('retry-after'));
        return res.json().then(
          function (body) {
            return { status: res.status, body: body, retry: retry };
          },
          function () {
            return { status: res.status, body: {}, retry: retry };
          },
        );
      })
      .then(function (answer) {
        clearTimeout(timer);
        sending = false;
        if (answer.status === 503) {
          // The database was busy and stored nothing: the same event, key and all, goes again.
          var seconds = answer.retry >= 1 && answer.retry <= 60 ? answer.retry : 2;
          message('The desk is busy: the event is sent again in ' + seconds + ' s.');
          notBefore = Date.now() + seconds * 1000;
          clearTimeout(retryTimer);
          retryTimer = setTimeout(flush, seconds * 1000);
          return;
        }
        if (answer.status === 409 && answer.body.confirm) {
          // Another scorer entered the same just before: the scorer says whether this is another one.
          var q0 = readQueue();
          if (q0.length && q0[0].event.key === item.event.key) {
            if (window.confirm(answer.body.message + ' Store ' + item.label + ' as well?')) q0[0].event.confirmed = true;
            else {
              q0.shift();
              message('Not stored: ' + item.label + '.');
            }
            writeQueue(q0);
          }
          flush();
          return;
        }
        if (answer.status === 403 || answer.status >= 500) {
          message(answer.body.message || 'The desk refused the event: sign in again; your events wait on this device.');
          return;
        }
        var q = readQueue();
        if (q.length && q[0].event.key === item.event.key) q.shift();
        writeQueue(q);
        message(answer.status >= 400 ? 'Not stored: ' + item.label + '. ' + (answer.body.message || '') : '');
        if (window.htmx) window.htmx.trigger(document.body, 'padchanged');
        flush();
      })
      .catch(function () {
        clearTimeout(timer);
        sending = false;
        var n = readQueue().length;
        message(
          'No network: ' + (n === 1 ? '1 event waits' : n + ' events wait') + ' on this device and will be sent when the network is back.',
        );
      });
  }

  function take() {
    var minute = Number($('padminute').value);
    var event = {
      key: newKey(),
      teamId: Number(choice.team),
      kind: choice.kind,
      missed: choice.missed,
      playerId: choice.player ? Number(choice.player) : null,
      minute: minute,
    };
    var label = minute + "' " + choice.kindLabel + ': ' + (choice.playerLabel || choice.teamLabel) + ' (' + choice.teamLabel + ')';
    var q = readQueue();
    q.push({ event: event, label: label });
    writeQueue(q);
    reset();
    flush();
  }

  pad.addEventListener('click', function (e) {
    var b = e.target.closest && e.target.closest('button[type=button]');
    if (!b || !pad.contains(b)) return;
    if (b.id === 'padcancel') return reset();
    if (b.hasAttribute('data-team')) {
      choice = { team: b.getAttribute('data-team'), teamLabel: b.getAttribute('data-label') };
      b.classList.add('sel');
      return step('stepkind');
    }
    if (b.hasAttribute('data-kind')) {
      choice.kind = b.getAttribute('data-kind');
      choice.missed = b.getAttribute('data-missed') === '1';
      choice.kindLabel = b.getAttribute('data-label');
      if (b.getAttribute('data-needsplayer') !== '1') return take();
      var clock = $('padclock');
      var sentOff = ((clock && clock.getAttribute('data-sentoff')) || '').split(',');
      // A player in the sin bin can still be shown a card, but scores nothing until back.
      var card = choice.kind === 'yellow_card' || choice.kind === 'red_card';
      var binned = card ? [] : ((clock && clock.getAttribute('data-sinbin')) || '').split(',');
      Array.prototype.forEach.call(pad.querySelectorAll('[data-squad]'), function (squad) {
        squad.hidden = squad.getAttribute('data-squad') !== choice.team;
        Array.prototype.forEach.call(squad.querySelectorAll('button'), function (p) {
          var id = p.getAttribute('data-player');
          p.disabled = sentOff.indexOf(id) >= 0 || binned.indexOf(id) >= 0;
        });
      });
      return step('stepplayer');
    }
    if (b.hasAttribute('data-player')) {
      choice.player = b.getAttribute('data-player');
      choice.playerLabel = b.getAttribute('data-label');
      return take();
    }
  });
  $('padminute').addEventListener('input', function () {
    minuteTouched = true;
  });
  document.body.addEventListener('htmx:afterSwap', swapped);
  window.addEventListener('online', flush);
  setInterval(flush, 4000);
  setInterval(tick, 1000);
  var fresh = stateArrived(true);
  showWaiting();
  reset();
  flush();
  keepForOffline(fresh);
})();
