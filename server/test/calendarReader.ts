/** One component of a calendar file: its properties by name, and the components inside it. */
export interface CalendarComponent {
  name: string;
  properties: { name: string; params: Record<string, string>; value: string }[];
  components: CalendarComponent[];
  /** The value of a property, its text escapes undone. */
  value(name: string): string | undefined;
  param(name: string, param: string): string | undefined;
}

/**
 * Reads a calendar file back as a calendar program does: lines end in CRLF,
 * folded lines are unfolded, and every BEGIN has its END. Throws on a file
 * that breaks these rules, or on a content line longer than 75 octets.
 */
export function readCalendar(text: string): CalendarComponent {
  if (!text.endsWith('\r\n')) throw new Error('the file does not end in CRLF');
  const physical = text.slice(0, -2).split('\r\n');
  for (const line of physical) {
    if (line.includes('\n') || line.includes('\r')) throw new Error('a bare line break');
    if (Buffer.byteLength(line, 'utf8') > 75) throw new Error(`a line over 75 octets: ${line}`);
  }
  const lines: string[] = [];
  for (const line of physical) {
    if (line.startsWith(' ') || line.startsWith('\t')) lines[lines.length - 1] += line.slice(1);
    else lines.push(line);
  }
  const stack: CalendarComponent[] = [];
  let root: CalendarComponent | undefined;
  for (const line of lines) {
    const colon = line.search(/:(?=(?:[^"]*"[^"]*")*[^"]*$)/);
    if (colon < 0) throw new Error(`no value: ${line}`);
    const [name, ...rawParams] = line.slice(0, colon).split(';');
    const value = line.slice(colon + 1);
    const params = Object.fromEntries(
      rawParams.map((param) => {
        const [key, val] = param.split('=');
        return [key.toUpperCase(), val];
      }),
    );
    if (name === 'BEGIN') {
      const component = makeComponent(value);
      if (stack.length > 0) stack[stack.length - 1].components.push(component);
      else if (root) throw new Error('a second calendar in one file');
      else root = component;
      stack.push(component);
    } else if (name === 'END') {
      const open = stack.pop();
      if (!open || open.name !== value) throw new Error(`END:${value} without its BEGIN`);
    } else {
      if (stack.length === 0) throw new Error(`a property outside any component: ${line}`);
      stack[stack.length - 1].properties.push({ name: name.toUpperCase(), params, value });
    }
  }
  if (!root || stack.length > 0) throw new Error('the calendar is not closed');
  return root;
}

function makeComponent(name: string): CalendarComponent {
  const component: CalendarComponent = {
    name,
    properties: [],
    components: [],
    value(property) {
      const found = component.properties.find((p) => p.name === property);
      return found?.value.replace(/\\([\\;,nN])/g, (_, c: string) =>
        c === 'n' || c === 'N' ? '\n' : c,
      );
    },
    param(property, param) {
      return component.properties.find((p) => p.name === property)?.params[param];
    },
  };
  return component;
}
