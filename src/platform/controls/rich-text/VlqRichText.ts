/**
 * Draws rich-text nodes as elements: given HTML it parses it first; given
 * nodes it passes them through the allowlist again, whatever their source.
 * Links open outside the app.
 */
import { computed, defineComponent, h, type PropType, type VNode } from 'vue'
import { decodeEntities, parseRichText, sanitizeNodes, type ParseOptions, type RichTextNode } from './nodes'

function render(nodes: readonly RichTextNode[]): Array<VNode | string> {
  return nodes.map((n) => {
    if ('type' in n) return decodeEntities(n.text)
    const props: Record<string, string> = { ...n.attrs }
    if (n.name === 'a') Object.assign(props, { target: '_blank', rel: 'noopener noreferrer nofollow' })
    if (n.name === 'img') props.referrerpolicy = 'no-referrer'
    return h(n.name, props, n.children ? render(n.children) : undefined)
  })
}

export default defineComponent({
  name: 'VlqRichText',
  props: {
    /** HTML text, or nodes. */
    nodes: { type: [String, Array] as PropType<string | RichTextNode[]>, default: '' },
    options: { type: Object as PropType<ParseOptions>, default: () => ({}) },
  },
  setup(props) {
    const safe = computed(() => (typeof props.nodes === 'string' ? parseRichText(props.nodes, props.options) : sanitizeNodes(props.nodes, props.options)))
    return () => h('div', { class: 'vlq-rich-text' }, render(safe.value))
  },
})
