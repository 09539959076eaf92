// Runs in the page's head, before anything is drawn (a classic script: the security policy allows
// no inline one). It marks the page when the launch consent is not yet given, so that the markup's
// consent dialog is drawn at once, and starts the app: at once for a user who has agreed, and on a
// first start only once the dialog is on the screen, so that the app's code does not hold up that
// first paint. The consent is read from the local store as the app keeps it: JSON under the
// build's key prefix.
;(function () {
  var me = document.currentScript
  var prefix = me.getAttribute('data-store-prefix')
  var entry = me.getAttribute('data-entry')
  var given = false
  try {
    given = JSON.parse(localStorage.getItem(prefix + 'yinsi')) === 'read'
  } catch {
    // No storage, or not JSON: the consent counts as not given, as the app reads it.
  }
  // A user who has agreed never meets the dialog: it leaves the page once the page is read.
  if (given)
    document.addEventListener('DOMContentLoaded', function () {
      var host = document.getElementById('launch-consent')
      if (host) host.remove()
    })
  else {
    document.documentElement.classList.add('consent-asked')
    // An answer given before the app has taken the dialog over is kept on the dialog for the
    // app, and the dialog goes at once, as it does when the app answers it.
    document.addEventListener('click', function early(event) {
      var host = document.getElementById('launch-consent')
      var button = event.target instanceof Element && event.target.closest('#launch-consent button')
      if (!host || !button || host.hasAttribute('data-taken')) return
      host.setAttribute('data-answer', button.classList.contains('van-dialog__confirm') ? 'confirm' : 'cancel')
      document.removeEventListener('click', early)
    })
  }
  // The dev server's page loads the app by its own module script.
  if (!entry) return
  var started = false
  function start() {
    if (started) return
    started = true
    var script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = entry
    document.head.appendChild(script)
  }
  if (given) return start()
  // Once the dialog is painted (the browser's first contentful paint); where that is not reported,
  // after the next frame. A page that paints nothing yet (a tab in the background) starts a
  // second later all the same.
  var types = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes
  if (types && types.indexOf('paint') >= 0) {
    new PerformanceObserver(function (list, observer) {
      if (!list.getEntriesByName('first-contentful-paint').length) return
      observer.disconnect()
      setTimeout(start, 0)
    }).observe({ type: 'paint', buffered: true })
  } else {
    document.addEventListener('DOMContentLoaded', function () {
      requestAnimationFrame(function () {
        setTimeout(start, 0)
      })
    })
  }
  setTimeout(start, 1000)
})()
