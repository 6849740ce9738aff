import crypto from 'node:crypto';

/**
 * The invitation page. Static: the code is read from the page's own address by the script and put into
 * the field as a value, so nothing of the address is ever written into the markup. It registers through
 * /api/user/send and /api/user/register, with the same checks, in the same order, as the app's register
 * screen.
 */
export const INVITATION_PAGE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover">
<title>注册蔚予舒</title>
<style>
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif;
  background: linear-gradient(180deg, #ff0055 0, #ff5c8a 260px, #f8f6f9 260px); color: #333; }
.head { padding: 48px 28px 28px; color: #fff; }
.head h1 { margin: 0 0 8px; font-size: 26px; }
.head p { margin: 0; font-size: 14px; opacity: .9; }
form { margin: 0 16px; padding: 8px 20px 24px; border-radius: 12px; background: #fff; box-shadow: 0 6px 20px rgba(255,0,85,.08); }
.row { display: flex; align-items: center; height: 52px; border-bottom: 1px solid #f0f0f0; }
.row input { flex: 1; min-width: 0; height: 100%; border: 0; outline: 0; font-size: 15px; background: none; color: #333; }
.row button { flex: none; align-self: stretch; border: 0; background: none; color: #ff0055; font-size: 14px; padding: 0 0 0 12px; cursor: pointer; }
.row button:disabled { color: #999; }
.label { margin: 18px 0 0; font-size: 14px; color: #666; }
.agree { display: flex; align-items: center; gap: 6px; min-height: 44px; margin: 8px 0; font-size: 13px; color: #666; }
.agree input { width: 18px; height: 18px; margin: 0; accent-color: #ff0055; }
.agree a { display: flex; align-items: center; min-height: 44px; color: #ff0055; text-decoration: none; }
.submit { display: block; width: 100%; height: 46px; border: 0; border-radius: 23px; background: #ff0055; color: #fff; font-size: 16px; cursor: pointer; }
.submit:disabled { opacity: .6; }
.done { display: none; margin: 0 16px; padding: 36px 20px; border-radius: 12px; background: #fff; text-align: center; }
.done p { margin: 0 0 24px; font-size: 17px; }
.done a { display: block; height: 46px; line-height: 46px; border-radius: 23px; background: #ff0055; color: #fff; text-decoration: none; }
.toast { position: fixed; left: 50%; top: 45%; transform: translate(-50%, -50%); width: max-content; max-width: 80%; padding: 10px 16px;
  border-radius: 8px; background: rgba(0,0,0,.75); color: #fff; font-size: 14px; text-align: center; display: none; }
</style>
</head>
<body>
<div class="head"><h1>注册蔚予舒</h1><p>好友邀请你一起体验上门理疗服务</p></div>
<form id="form" novalidate>
  <div class="row"><input id="username" type="tel" maxlength="11" placeholder="请输入手机号" autocomplete="tel"></div>
  <div class="row"><input id="code" type="text" inputmode="numeric" maxlength="8" placeholder="请输入验证码" autocomplete="one-time-code"><button id="send" type="button">获取验证码</button></div>
  <div class="row"><input id="password" type="password" maxlength="64" placeholder="设置密码" autocomplete="new-password"></div>
  <p class="label">推荐码</p>
  <div class="row"><input id="invitation" type="text" maxlength="16" placeholder="请填写推荐码"></div>
  <label class="agree"><input id="agree" type="checkbox"><span>阅读</span><a href="/#/pages/auth/agreement?key=service_agreement">《服务协议》</a></label>
  <button id="submit" class="submit" type="submit">注册账号</button>
</form>
<div id="done" class="done"><p id="doneText"></p><a href="/#/pages/auth/login">去登录</a></div>
<div id="toast" class="toast" role="alert"></div>
<script>
(function () {
  var $ = function (id) { return document.getElementById(id); };
  var toastTimer = 0;
  function toast(text) {
    var t = $('toast');
    t.textContent = text;
    t.style.display = 'block';
    clearTimeout(toastTimer);
    toastTimer = setTimeout(function () { t.style.display = 'none'; }, 2000);
  }
  function post(path, fields) {
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString()
    }).then(function (r) { return r.json(); });
  }
  var invitation = new URLSearchParams(location.search).get('code');
  if (invitation) $('invitation').value = invitation;

  var left = 0;
  function tick() {
    var b = $('send');
    if (left <= 0) { b.disabled = false; b.textContent = '重新获取'; return; }
    b.disabled = true;
    b.textContent = left + '秒后重新获取';
    left -= 1;
    setTimeout(tick, 1000);
  }
  $('send').addEventListener('click', function () {
    var mobile = $('username').value;
    if (mobile.length !== 11) return toast('手机号不正确');
    if (left > 0) return toast('倒计时结束后再发送');
    post('/api/user/send', { mobile: mobile, event: 'register' }).then(function (env) {
      toast(env.msg || '');
      if (Number(env.code) === 1) { left = 60; tick(); }
    }, function () { toast('网络异常，请稍后再试'); });
  });

  var busy = false;
  $('form').addEventListener('submit', function (e) {
    e.preventDefault();
    if (busy) return;
    var f = { username: $('username').value, password: $('password').value, code: $('code').value };
    if (f.username.length !== 11) return toast('手机号不正确');
    if (f.password.length < 6) return toast('密码必须六位以上');
    if (f.code.length < 4) return toast('验证码不正确');
    if (!$('agree').checked) return toast('服务协议未勾选');
    busy = true;
    $('submit').disabled = true;
    post('/api/user/register', { username: f.username, password: f.password, mobile: '', code: f.code, invitation_code: $('invitation').value })
      .then(function (env) {
        if (Number(env.code) === 1) {
          $('toast').style.display = 'none';
          $('form').style.display = 'none';
          $('doneText').textContent = env.msg || '注册成功';
          $('done').style.display = 'block';
        } else {
          toast(env.msg || '注册失败');
        }
      }, function () { toast('网络异常，请稍后再试'); })
      .then(function () { busy = false; $('submit').disabled = false; });
  });
})();
</script>
</body>
</html>
`;

/** The base64 sha256 of the page's inline block of the given tag, as a CSP source. */
function inlineHash(tag: 'script' | 'style'): string {
  const m = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(INVITATION_PAGE_HTML);
  if (!m) throw new Error(`the invitation page has no inline ${tag}`);
  return `'sha256-${crypto.createHash('sha256').update(m[1]!).digest('base64')}'`;
}

/** The page's policy: its own inline script and style only (by their hashes), never framed. */
export const INVITATION_PAGE_CSP = [
  "default-src 'self'",
  `script-src ${inlineHash('script')}`,
  `style-src ${inlineHash('style')}`,
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');
