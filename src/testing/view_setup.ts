import { configure } from '@testing-library/dom'

// The whole suite runs at once on every core, and views that load their pages lazily can take
// more than a second to appear under that load: wait longer before calling an element missing.
configure({ asyncUtilTimeout: 5000 })
