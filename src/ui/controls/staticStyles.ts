/**
 * Class names whose rules are written into the page once, when the module that declares them
 * loads. Lists with many rows draw the same few boxes over and over: run-time styling would
 * serialise, hash and look up each box's styles on every draw, while a fixed class costs nothing
 * per draw. Rules are plain CSS declarations; `&` in a nested selector stands for the class.
 */
export function staticStyles<K extends string>(
  prefix: string,
  rules: Record<K, string | Record<string, string>>,
): Record<K, string> {
  const names = {} as Record<K, string>;
  const css: string[] = [];
  for (const key of Object.keys(rules) as K[]) {
    const name = `${prefix}-${key}`;
    names[key] = name;
    const rule = rules[key];
    if (typeof rule === 'string') {
      css.push(`.${name}{${rule}}`);
      continue;
    }
    for (const [selector, body] of Object.entries(rule)) {
      css.push(`${selector.replaceAll('&', `.${name}`)}{${body}}`);
    }
  }
  if (typeof document !== 'undefined') {
    const sheet = document.createElement('style');
    sheet.dataset.styles = prefix;
    sheet.textContent = css.join('\n');
    // Ahead of the run-time styles, so that a component's own styles still win where both apply.
    document.head.prepend(sheet);
  }
  return names;
}
