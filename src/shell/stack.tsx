export {
  type PageEntry,
  PageStack,
  PageStackProvider,
  PageStackView,
  useOptionalPageStack,
  usePageStack,
} from '../widgets/page_stack'
