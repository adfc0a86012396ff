// One row of VirtualList: draws the list's row content for its item, and again only when the
// item changes (or reactive values that the content reads). A search that drops other rows,
// or moves this one, leaves its content as it is.
import { defineComponent, type PropType, type VNodeChild } from 'vue'

export const VirtualRow = defineComponent({
  name: 'VirtualRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    render: { type: Function as PropType<(item: unknown) => VNodeChild>, required: true },
  },
  setup(props) {
    return () => props.render(props.item)
  },
})
