// The sign-in popup lands here: hand the address fragment (token or error, and the state) to the
// window that opened the sign-in, on our own origin only, then close.
;(function () {
  var message = { type: 'apl-auth-callback', fragment: window.location.hash.replace(/^#/, '') }
  // The token must not stay in this window's history.
  try {
    window.history.replaceState(null, '', window.location.pathname)
  } catch {
    // nothing to clean up then
  }
  var delivered = false
  if (window.opener && !window.opener.closed) {
    try {
      window.opener.postMessage(message, window.location.origin)
      delivered = true
    } catch {
      delivered = false
    }
  }
  // When the authorization endpoint cut the popup off from its opener, the opener listens here too.
  if (!delivered && typeof BroadcastChannel === 'function') {
    var channel = new BroadcastChannel('apl-auth-callback')
    channel.postMessage(message)
    channel.close()
  }
  window.close()
  var status = document.getElementById('status')
  if (status) status.textContent = 'Du kan stänga det här fönstret.'
})()
