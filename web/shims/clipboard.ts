// The clipboard library on the web host: the browser's own clipboard, answered with a promise
// so that a refused write reaches the app as a failure.
function copyWithSelection(content: string): void {
  const field = document.createElement('textarea');
  field.value = content;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) {
    throw new Error('the browser refused to copy');
  }
}

async function setString(content: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(content);
      return;
    } catch {
      // Without the permission, a copy from the press itself may still be allowed.
    }
  }
  copyWithSelection(content);
}

async function getString(): Promise<string> {
  return navigator.clipboard?.readText ? navigator.clipboard.readText() : '';
}

export default { setString, getString };
