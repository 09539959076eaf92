// Runs in the page's head, before anything is drawn (a classic script: the security policy allows
// no inline one). It marks the page when the launch consent is not yet given, so that the markup's
// consent dialog is drawn at once, and starts the app: at once for a user who has agreed, and on a
// first start only once the dialog is on the screen, so that the app's code does not hold up that
// first paint. The consent is read from the local store as the app keeps it: JSON under the
// build's key prefix. A returning user who starts at the home page sees the pop-up's last picture
// at once, drawn here from the store; the home page takes it over when its own replies come. The
// web manifest is linked here for a user who has agreed; on a first start the app links it once
// the consent is given (platform/web/serviceWorker.ts).
;(function () {
  var me = document.currentScript
  var prefix = me.getAttribute('data-store-prefix')
  var entry = me.getAttribute('data-entry')
  var manifest = me.getAttribute('data-manifest')
  function stored(key) {
    try {
      return JSON.parse(localStorage.getItem(prefix + key))
    } catch {
      // No storage, or not JSON: read as nothing stored, as the app reads it.
      return null
    }
  }
  var given = stored('yinsi') === 'read'
  if (given && manifest) {
    var link = document.createElement('link')
    link.rel = 'manifest'
    link.href = manifest
    document.head.appendChild(link)
  }
  if (given) drawKeptPopup()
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
  // The pop-up as the home page last showed it (`homePopup`: its picture, and the video's box when it
  // played one), over the splash, for a start at the home page once its agreement panel is accepted.
  // It is only a hint: the home page's own replies decide what stays. A tap on it before the home
  // page has taken it over is kept on it, as the pop-up's own taps would be.
  function drawKeptPopup() {
    var path = location.pathname.replace(/^\/+/, '')
    if (path !== '' && path !== 'pages/index/index' && path !== 'index.html') return
    var accepted = stored('ysread')
    var kept = stored('homePopup')
    if (accepted === false || accepted === '' || accepted === null || !kept || typeof kept.pic !== 'string') return
    var pic
    try {
      pic = new URL(kept.pic, location.href)
    } catch {
      return
    }
    if (pic.protocol !== 'http:' && pic.protocol !== 'https:') return
    // Asked for at once, before the page's body is read.
    var hint = document.createElement('link')
    hint.rel = 'preload'
    hint.as = 'image'
    hint.href = pic.href
    hint.setAttribute('fetchpriority', 'high')
    document.head.appendChild(hint)
    document.addEventListener('DOMContentLoaded', function () {
      var layer = document.createElement('div')
      layer.id = 'kept-popup'
      layer.className = 'kept-popup'
      var box = document.createElement('div')
      box.className = 'kept-popup__box'
      var img = document.createElement('img')
      img.alt = ''
      img.src = pic.href
      img.setAttribute('fetchpriority', 'high')
      if (kept.video) {
        // The video's box with the picture as its poster, as the home page draws it.
        var frame = document.createElement('div')
        frame.className = 'kept-popup__video'
        if (typeof kept.ratio === 'string' && /^\d+ \/ \d+$/.test(kept.ratio)) frame.style.aspectRatio = kept.ratio
        frame.appendChild(img)
        box.appendChild(frame)
      } else {
        img.className = 'kept-popup__pic'
        box.appendChild(img)
      }
      var close = document.createElement('button')
      close.type = 'button'
      close.className = 'kept-popup__close'
      close.setAttribute('aria-label', '关闭')
      box.appendChild(close)
      layer.appendChild(box)
      layer.addEventListener('click', function (event) {
        if (layer.hasAttribute('data-answer')) return
        layer.setAttribute('data-answer', event.target === img && !kept.video ? 'picture' : 'closed')
      })
      document.body.appendChild(layer)
    })
  }
})()
