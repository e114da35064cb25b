/**
 * What is left when the app has ended itself where it cannot quit (a browser tab, iOS): the
 * page is replaced whole, and the way back reloads the app, so nothing of the old state lives on.
 */
export function showFarewell(text: string): void {
  const screen = document.createElement('div');
  screen.className = 'farewell';
  screen.setAttribute('role', 'alert');
  screen.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:28px;background:#f0f0f0;color:#333;font-size:18px;font-family:inherit';
  const message = document.createElement('p');
  message.textContent = text;
  message.style.margin = '0';
  const back = document.createElement('a');
  back.textContent = '返回首页';
  back.href = `${location.pathname}${location.search}`;
  back.style.cssText =
    'padding:10px 36px;border:1px solid #b84a00;border-radius:22px;color:#b84a00;font-size:15px;text-decoration:none';
  back.addEventListener('click', (event) => {
    event.preventDefault();
    location.replace(back.href);
  });
  screen.append(message, back);
  document.body.replaceChildren(screen);
}
