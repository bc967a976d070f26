import { noChange } from 'lit-html';
import { Directive, directive, PartType, type AttributePart, type PartInfo } from 'lit-html/directive.js';

/** Inline style properties by their CSS names ("bottom", "background-image"). */
export type StyleProps = Readonly<Record<string, string>>;

/**
 * Inline style properties set through the CSSOM, as `styleMap` does, but each written only when its
 * value differs from the one this binding wrote last: a slider step moves the thumb and the band,
 * and every other property of the track keeps its value. An element's binding must name the same
 * properties on every draw (none is ever taken away).
 */
class StylePropsDirective extends Directive {
  private readonly written = new Map<string, string>();

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ATTRIBUTE || part.name !== 'style' || (part.strings?.length ?? 0) > 2) {
      throw new Error('styleProps belongs alone in a style attribute');
    }
  }

  render(props: StyleProps): string {
    return Object.keys(props)
      .map((name) => `${name}:${props[name]};`)
      .join('');
  }

  override update(part: AttributePart, [props]: [StyleProps]): unknown {
    const style = (part.element as HTMLElement).style;
    for (const name in props) {
      const value = props[name];
      if (this.written.get(name) === value) continue;
      style.setProperty(name, value);
      this.written.set(name, value);
    }
    return noChange;
  }
}

export const styleProps = directive(StylePropsDirective);
