/* Local stand-in for the PayPal JavaScript SDK: smart buttons with createOrder,
   onApprove, onCancel and onError, actions.order.create and actions.order.capture.
   The approval window is drawn in the page; no real money moves. */
(function () {
  'use strict';
  // The browser sets currentScript just while the script first runs; read later, in a click
  // handler, it would be null. Hence it is kept here.
  var script = document.currentScript;
  var src = new URL(script ? script.src : location.href);
  var clientId = src.searchParams.get('client-id') || '';
  // Upper-cased because create compares it exactly with the order's currency_code.
  var currency = (src.searchParams.get('currency') || 'USD').toUpperCase();
  var funding = (src.searchParams.get('enable-funding') || '').split(',');
  // Resolved against the script's own address, so /vendor/paypal/sdk.js leads to
  // /vendor/paypal/v2/checkout/orders on the same host, and the script's query string is dropped.
  var api = new URL('./v2/checkout/orders', src).href;

  // Resolves with the parsed answer and rejects on any status outside 2xx, which fetch alone would
  // not do.
  function call(url, body) {
    return fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'PayPal-Client-Id': clientId },
      body: JSON.stringify(body || {}),
    }).then(function (res) {
      // The body is parsed before the status is looked at, because refusals are JSON too and carry
      // the message. An answer that is not JSON rejects with the parse error.
      return res.json().then(function (json) {
        if (!res.ok) {
          var e = new Error((json && json.message) || 'PayPal request failed');
          e.details = json && json.details;
          throw e;
        }
        return json;
      });
    });
  }

  function el(tag, css, text) {
    var n = document.createElement(tag);
    if (css) n.style.cssText = css;
    // Set as text, not as markup, so a label or amount cannot bring elements into the page.
    if (text) n.textContent = text;
    return n;
  }

  // The buyer's approval: log in (the sandbox buyer is filled in) and pay, or cancel.
  function approvalWindow(order) {
    // Settles with true once the server has approved and false on Cancel. A refused log-in does
    // not settle it; the window stays open with the message.
    return new Promise(function (resolve) {
      var shade = el('div', 'position:fixed;inset:0;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;z-index:9999;font-family:Helvetica,Arial,sans-serif');
      shade.className = 'pp-approval';
      var box = el('div', 'background:#fff;border-radius:10px;width:86%;max-width:340px;padding:18px;box-sizing:border-box');
      box.appendChild(el('div', 'font-size:22px;font-weight:bold;color:#003087', 'PayPal'));
      box.appendChild(el('div', 'font-size:12px;color:#a00;margin:4px 0 12px', 'Local stand-in: no real payment is made'));
      // Taken from the server's answer, so the buyer sees the stored amount: an order created with
      // '5' shows '5.00'.
      var amount = order.purchase_units[0].amount;
      box.appendChild(el('div', 'font-size:16px;margin-bottom:12px', 'Total ' + amount.currency_code + ' ' + amount.value));
      var email = el('input', 'width:100%;box-sizing:border-box;padding:8px;margin-bottom:8px;border:1px solid #ccc;border-radius:4px');
      email.type = 'email'; email.name = 'email'; email.value = 'buyer@lumeo.example'; email.setAttribute('aria-label', 'Email');
      var pass = el('input', 'width:100%;box-sizing:border-box;padding:8px;margin-bottom:6px;border:1px solid #ccc;border-radius:4px');
      pass.type = 'password'; pass.name = 'password'; pass.value = 'paypal123'; pass.setAttribute('aria-label', 'Password');
      box.appendChild(email);
      box.appendChild(pass);
      box.appendChild(el('div', 'font-size:12px;color:#666;margin-bottom:10px', 'Demo buyer: buyer@lumeo.example / paypal123'));
      var err = el('div', 'font-size:13px;color:#c00;min-height:16px;margin-bottom:8px');
      box.appendChild(err);
      var pay = el('button', 'width:100%;padding:10px;border:0;border-radius:20px;background:#0070ba;color:#fff;font-size:16px;margin-bottom:8px', 'Pay now');
      var cancel = el('button', 'width:100%;padding:10px;border:1px solid #0070ba;border-radius:20px;background:#fff;color:#0070ba;font-size:16px', 'Cancel');
      box.appendChild(pay);
      box.appendChild(cancel);
      shade.appendChild(box);
      document.body.appendChild(shade);
      // Stops a double click from sending two approvals, the second of which the server would
      // refuse. It is cleared on failure alone, since success removes the window.
      var busy = false;
      pay.onclick = function () {
        if (busy) return;
        busy = true;
        err.textContent = '';
        call(api + '/' + encodeURIComponent(order.id) + '/approve', { email: email.value, password: pass.value }).then(
          function () { shade.remove(); resolve(true); },
          function (e) { busy = false; err.textContent = e.message; }
        );
      };
      cancel.onclick = function () { shade.remove(); resolve(false); };
    });
  }

  function Buttons(opts) {
    opts = opts || {};
    var style = opts.style || {};
    function fail(e) {
      if (typeof opts.onError === 'function') opts.onError(e);
      else console.error(e);
    }
    function start() {
      // Local to one click, so each press of a button starts an order of its own.
      var created = null;
      var actions = {
        order: {
          create: function (body) {
            var unit = body && body.purchase_units && body.purchase_units[0];
            var code = unit && unit.amount && unit.amount.currency_code;
            if (code !== currency) return Promise.reject(new Error('currency_code ' + code + ' does not match the SDK currency ' + currency));
            // The caller's body is merged last, so an intent it gives replaces the default. The
            // whole order is kept because the approval window needs its amount, while createOrder
            // passes on just the id.
            return call(api, Object.assign({ intent: 'CAPTURE' }, body)).then(function (o) { created = o; return o.id; });
          },
        },
      };
      // Starting from a resolved promise turns an exception thrown directly by createOrder into a
      // rejection, which then reaches fail.
      Promise.resolve()
        .then(function () { return opts.createOrder ? opts.createOrder({}, actions) : Promise.reject(new Error('createOrder is required')); })
        .then(function (id) {
          // An id obtained some other way than through actions.order.create is refused, as there
          // would be no order here to show the buyer.
          if (!created || created.id !== id) throw new Error('createOrder must answer the id of the order it created');
          return approvalWindow(created).then(function (approved) {
            // Cancelling is not an error: onError stays quiet and nothing is captured.
            if (!approved) {
              if (typeof opts.onCancel === 'function') opts.onCancel({ orderID: id });
              return;
            }
            var approveActions = {
              order: {
                capture: function () { return call(api + '/' + encodeURIComponent(id) + '/capture'); },
              },
            };
            // A page that gives onApprove must call the capture action itself; without the
            // callback the capture happens here. Returning the promise lets a failed capture reach
            // fail.
            return Promise.resolve(opts.onApprove ? opts.onApprove({ orderID: id, payerID: 'DEMOBUYER' }, approveActions) : approveActions.order.capture());
          });
        })
        .catch(fail);
    }
    function button(label, bg, fg) {
      var radius = style.shape === 'pill' ? '23px' : '4px';
      var b = el('button', 'display:block;width:100%;height:45px;margin:0 0 10px;border:0;border-radius:' + radius + ';background:' + bg + ';color:' + fg + ';font:bold 18px Helvetica,Arial,sans-serif;cursor:pointer', label);
      // Without this the button would default to submit and send any form it is rendered in.
      b.type = 'button';
      b.className = 'pp-button';
      b.onclick = start;
      return b;
    }
    return {
      isEligible: function () { return true; },
      render: function (target) {
        var box = typeof target === 'string' ? document.querySelector(target) : target;
        if (!box) return Promise.reject(new Error('No element to render the buttons into'));
        box.appendChild(button('PayPal', '#ffc439', '#003087'));
        // Venmo needs both a layout other than horizontal and its name in enable-funding:
        // 'venmo,card' qualifies. It starts the same flow as the first button.
        if (style.layout !== 'horizontal' && funding.indexOf('venmo') !== -1) box.appendChild(button('Venmo', '#006fd6', '#fff'));
        box.appendChild(el('div', 'font-size:12px;color:#666;text-align:center', 'PayPal local stand-in (' + currency + ')'));
        return Promise.resolve();
      },
    };
  }

  window.paypal = { Buttons: Buttons, version: 'stand-in' };
})();
