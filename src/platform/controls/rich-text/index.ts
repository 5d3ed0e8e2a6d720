export { default as RichText } from './VlqRichText'
export {
  parseRichText,
  sanitizeNodes,
  cleanStyle,
  encodeEntities,
  decodeEntities,
  isWebUrl,
  type RichTextNode,
  type RichTextText,
  type RichTextElement,
  type ParseOptions,
} from './nodes'
