// The dictionary's parts, made by the build from CC-CEDICT (scripts/reading-dict.ts).
declare module 'virtual:reading-dict' {
  const loadParts: () => Promise<string[]>;
  export default loadParts;
}
