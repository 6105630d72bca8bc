// The Ionic tags a screen defines itself (see src/components/ionic/ownElements.ts): the template
// compiler treats them as custom elements, in the build and in the tests alike.
export const OWN_ELEMENTS = ['ion-datetime', 'ion-segment', 'ion-segment-button'];
export const isOwnElement = (tag) => OWN_ELEMENTS.includes(tag);
