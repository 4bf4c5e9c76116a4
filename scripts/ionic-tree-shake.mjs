// Build plugin: lets the bundler drop the Ionic components that the app never renders.
//
// `@ionic/react` wraps every Ionic component in one module. Its top-level
// `createForwardRef(...)`, `React.memo(...)` and `React.createContext(...)` calls, and each
// `@ionic/core/components/ion-*.js` module's `proxyCustomElement(class ...)` call, only build
// values, but carry no pure annotation, so the bundler keeps them, and with them the tabs,
// router outlet, back button and more, whether or not anything uses them. This adds the
// annotations; a component that is used keeps all its code.
import MagicString from 'magic-string';

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const ION_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

/** `const IonX = createForwardRef(`, `const Ctx = React.createContext(`, `const X = React.memo(` at the start of a line. */
const REACT_BUILDERS = /^(?:const|let|var) [\w$]+ = (?=(?:createForwardRef|React\.createContext|React\.memo)\()/gm;
/** `const b=t(class extends o{`: the component class handed to the element proxy. */
const ELEMENT_PROXY = /(?<=\b(?:const|let|var) [\w$]+=)(?=[\w$]+\(class extends )/g;

/** @returns {MagicString | null} */
function annotate(/** @type {string} */ code, /** @type {RegExp} */ pattern) {
  const out = new MagicString(code);
  let changed = false;
  for (const match of code.matchAll(pattern)) {
    out.appendLeft(match.index + match[0].length, '/*@__PURE__*/ ');
    changed = true;
  }
  return changed ? out : null;
}

/** @returns {import('vite').Plugin} */
export function ionicTreeShake() {
  return {
    name: 'wayloom:ionic-tree-shake',
    apply: 'build',
    transform(code, id) {
      const pattern = IONIC_REACT.test(id) ? REACT_BUILDERS : ION_COMPONENT.test(id) ? ELEMENT_PROXY : null;
      const out = pattern && annotate(code, pattern);
      return out ? { code: out.toString(), map: out.generateMap({ hires: true, source: id }) } : null;
    },
  };
}
