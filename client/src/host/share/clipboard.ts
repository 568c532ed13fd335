export interface ClipboardDeps {
  clipboard?: Pick<Clipboard, 'writeText'> | null;
  document?: Document;
}

/** Copies a text: the Clipboard API, or a hidden text field and the copy command where it is missing. */
export async function copyText(text: string, deps: ClipboardDeps): Promise<boolean> {
  if (deps.clipboard) {
    try {
      await deps.clipboard.writeText(text);
      return true;
    } catch {
      /* refused (no permission, not focused): the copy command may still work */
    }
  }
  const doc = deps.document;
  if (!doc?.body) return false;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  try {
    field.select();
    return typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
