// What the parent gates ask a grown-up to type: two English words, fourteen characters in all.
// Plain English on purpose: a young child who cannot read it yet cannot pass the gate.

export const SIGN_OUT_PHRASE = 'Confirm logout';
export const REPAIR_PHRASE = 'Repair install';
