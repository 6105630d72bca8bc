// PayPal's smart buttons for one order. The app that shows this page hands over the SDK
// address, client id, the charge and the return address; only a parent of our own origin
// is listened to, so no other page can make this one load a script.
(function () {
  'use strict';
  var query = new URLSearchParams(location.search);
  var note = document.getElementById('note');
  document.getElementById('amount').textContent = '\uFFE5' + (query.get('txnAmt') || '');
  var started = false;

  function render(cfg) {
    window.paypal
      .Buttons({
        style: { shape: 'rect', layout: 'vertical', label: 'paypal' },
        createOrder: function (data, actions) {
          note.textContent = '';
          return actions.order.create({
            purchase_units: [{ reference_id: cfg.orderNo, invoice_id: cfg.orderNo, amount: { currency_code: cfg.currency, value: cfg.value } }],
          });
        },
        onApprove: function (data, actions) {
          return actions.order.capture().then(function (details) {
            alert('Transaction completed by ' + details.payer.name.given_name + '!');
            location.href = cfg.returnUrl;
          });
        },
        onCancel: function () {
          note.textContent = cfg.cancelText || '';
        },
        onError: function (err) {
          console.error(err);
          note.textContent = cfg.failText || '';
        },
      })
      .render('#paypal-button-container');
  }

  function start(cfg) {
    document.getElementById('charge').textContent = cfg.currency + ' ' + cfg.value;
    var url = new URL(cfg.sdkUrl, location.href);
    url.searchParams.set('client-id', cfg.clientId);
    url.searchParams.set('enable-funding', 'venmo');
    url.searchParams.set('currency', cfg.currency);
    var s = document.createElement('script');
    s.src = url.href;
    s.onload = function () { render(cfg); };
    s.onerror = function () { console.error('The PayPal SDK did not load'); note.textContent = cfg.failText || ''; };
    document.head.appendChild(s);
  }

  window.addEventListener('message', function (e) {
    if (e.source !== window.parent || e.origin !== location.origin) return;
    var cfg = e.data;
    if (started || !cfg || cfg.type !== 'paypal-config') return;
    if (typeof cfg.sdkUrl !== 'string' || !/^(https?:\/\/|\/)/.test(cfg.sdkUrl)) return;
    started = true;
    start(cfg);
  });
  if (window.parent !== window) window.parent.postMessage({ type: 'paypal-ready' }, location.origin);
})();
