// Small element helpers: pages build dynamic content from elements and text, never from markup strings.

type Props = {
  className?: string;
  id?: string;
  text?: string;
  title?: string;
  type?: string;
  value?: string;
  disabled?: boolean;
  hidden?: boolean;
  attrs?: Record<string, string>;
  dataset?: Record<string, string>;
  on?: { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void };
};

/**
 * The empty kinds let a caller write a condition inline, such as `open && row`, since el() skips
 * null, undefined and false.
 */
export type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, children: Child[] = []): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.id) node.id = props.id;
  // Setting textContent replaces the node's content, so it runs before the children are appended:
  // text 'a' with child 'b' reads 'ab'.
  if (props.text !== undefined) node.textContent = props.text;
  if (props.title !== undefined) node.title = props.title;
  if (props.hidden) node.hidden = true;
  if (props.type !== undefined) node.setAttribute('type', props.type);
  // Type is already set here, because an input's type decides how it treats its value. Tags
  // without a value property ignore the prop.
  if (props.value !== undefined && 'value' in node) (node as HTMLInputElement).value = props.value;
  if (props.disabled !== undefined && 'disabled' in node) (node as HTMLButtonElement).disabled = props.disabled;
  for (const [name, value] of Object.entries(props.attrs ?? {})) node.setAttribute(name, value);
  for (const [name, value] of Object.entries(props.dataset ?? {})) node.dataset[name] = value;
  for (const [name, handler] of Object.entries(props.on ?? {})) node.addEventListener(name, handler as EventListener);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    // A string child becomes a text node, so any markup in it shows as plain characters.
    node.append(child);
  }
  return node;
}

/** The element with this id, or null when the page does not have it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  // The cast is not checked at run time; T is the caller's claim about the element.
  return document.getElementById(id) as T | null;
}

/** Sets an element's text if the element exists. */
export function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}
