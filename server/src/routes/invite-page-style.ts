/** The invitation page's look: a phone-width column in the invitation screen's reds. */
export const INVITE_PAGE_STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0 auto;max-width:480px;min-height:100vh;background:linear-gradient(#ff6a3d 0,#e0301f 420px,#f6f1ef 420px);color:#222;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
.top{padding:34px 24px 90px;text-align:center;color:#fff}
.brand{margin:0;font-weight:700;letter-spacing:2px;color:#ffe3a6}
h1{margin:6px 0 10px;font-size:34px;line-height:1.25;color:#fff4cf;letter-spacing:2px}
.lead{margin:0;font-size:15px;opacity:.95}
.lead b{color:#ffe3a6}
.card{position:relative;margin:-64px 16px 0;padding:22px 18px 18px;background:#fff;border-radius:16px;box-shadow:0 8px 24px rgba(160,20,10,.18)}
.default{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);border:0;padding:0}
.field{display:flex;align-items:center;gap:10px;height:52px;margin-bottom:12px;padding:0 14px;border-radius:26px;background:#f6f6f6}
.field>span,.field>label{flex:none;width:48px;color:#555}
.field input{flex:1;min-width:0;height:100%;border:0;background:none;font:inherit;font-size:16px;outline:none;color:#222}
.send{flex:none;height:34px;padding:0 14px;border:1px solid #e0301f;border-radius:17px;background:#fff;color:#e0301f;font:inherit;font-size:14px}
.msg{margin:4px 4px 12px;font-size:14px;color:#2e7d32}
.msg--error{color:#d32f2f}
.main,.plain{display:block;width:100%;height:50px;margin-top:8px;border:0;border-radius:25px;font:inherit;font-size:17px;font-weight:700;line-height:50px;text-align:center;text-decoration:none}
.main{background:linear-gradient(90deg,#ff7a45,#e0301f);color:#fff;box-shadow:0 6px 14px rgba(224,48,31,.3)}
.plain{background:#fff3ee;color:#e0301f}
.terms{margin:14px 0 0;font-size:12px;color:#999;text-align:center}
.terms a{color:#e0301f;text-decoration:none}
.steps{display:flex;justify-content:space-between;margin:22px 16px 30px;padding:0;list-style:none;color:#777;font-size:13px}
.steps li{flex:1;text-align:center}
.steps b{display:block;width:28px;height:28px;margin:0 auto 6px;border-radius:50%;background:#ffe3d6;color:#e0301f;line-height:28px}
.done{text-align:center}
.done h2{margin:4px 0 8px;font-size:24px;color:#e0301f}
.done p{margin:0 0 12px;color:#555}
`;
