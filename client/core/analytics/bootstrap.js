/* Analytics bootstrap: runs as a plain script before the entry module. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function runAnalyticsBootstrap(win, settings) {
  var doc = win.document;
  var userId;
  try {
    // Reading storage can throw, as can parsing it, so both sit in the try. A failure leaves
    // `userId` undefined, and the tracker below still loads without an id.
    var stored = win.localStorage.getItem('user-storage');
    if (!stored) {
      console.log('user-storage 不存在');
    } else {
      var parsed = JSON.parse(stored);
      var state = parsed && typeof parsed === 'object' ? parsed.state : undefined;
      var info = state && typeof state === 'object' ? state.info : undefined;
      // An id of 0 passes this test; undefined, null and the empty string do not.
      if (info && typeof info === 'object' && info.userId !== undefined && info.userId !== null && info.userId !== '') {
        userId = info.userId;
      } else {
        console.log('userId 不存在或路径不正确');
      }
    }
  } catch (error) {
    console.log('获取userId时出错:', error);
  }

  win.aplus_queue = win.aplus_queue || [];

  // The desktop client's page (from disk, or on the desktop page origin) is not on the service: it takes the tracker from there.
  var loc = win.location;
  var desktop = loc.protocol === 'file:' || (loc.protocol + '//' + loc.host).toLowerCase() === settings.desktopOrigin;
  var origin = !desktop && /^https?:$/.test(loc.protocol) ? loc.origin : settings.fallbackOrigin;
  var src = settings.scriptSrc || origin + '/analytics/aplus.js';
  var script = doc.createElement('script');
  script.async = true;
  script.id = 'beacon-aplus';
  script.src = src;
  var first = doc.getElementsByTagName('script')[0];
  if (first && first.parentNode) first.parentNode.insertBefore(script, first);
  else doc.head.appendChild(script);

  // The commands wait in the array, because the script is async and cannot have run yet at this
  // point.
  win.aplus_queue.push({ action: 'aplus.setMetaInfo', arguments: ['appKey', settings.appKey] });
  win.aplus_queue.push({ action: 'aplus.setMetaInfo', arguments: ['aplus-waiting', 'MAN'] });
  win.aplus_queue.push({ action: 'aplus.setMetaInfo', arguments: ['DEBUG', false] });

  if (userId !== undefined) {
    console.log('获取到的User ID:', userId);
    // Pushed only with an id, so the queue gains three or four entries per run.
    win.aplus_queue.push({ action: 'aplus.setMetaInfo', arguments: ['aplus-idtype', userId] });
  }
}
