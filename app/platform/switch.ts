import './widgets.css';
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';

export interface SwitchOptions {
  on: boolean;
  /** the switch's name for assistive technology (the text of its line) */
  label: string;
  /** the member's change; the switch shows whatever `on` the next render gives it */
  onChange: (on: boolean) => void;
}

/** An on/off switch: a checkbox in the switch role, drawn as a sliding knob. */
export function switchControl(o: SwitchOptions): TemplateResult {
  const change = (e: Event) => o.onChange((e.target as HTMLInputElement).checked);
  // live: the member's tap has moved the box already, so a render that puts it back must compare with the box itself
  return html`<input type="checkbox" role="switch" class="rt-switch" aria-label=${o.label} .checked=${live(o.on)} @change=${change} />`;
}
