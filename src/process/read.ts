// The defensive readers live in src/base/json.ts; `textOf` here has always meant a scalar as text.
export { intOf, isObject, objectsOf, scalarText as textOf } from '../base/json'
