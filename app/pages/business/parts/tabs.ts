/** One tab of a strip: its role, whether it is the chosen one, and its class with the `--on` form when chosen. */
export const tabAttrs = (cls: string, on: boolean) => ({ role: 'tab', 'aria-selected': on, class: [cls, { [`${cls}--on`]: on }] })
