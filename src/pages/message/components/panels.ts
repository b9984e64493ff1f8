// The orders and system panels are fixed samples: each shows two copies of one card.
import { defineComponent, h, type Component } from 'vue'
import Card from './card.vue'
import MessagePush from './messagePush.vue'

function samplePanel(name: string, sample: Component) {
  return defineComponent({ name, setup: () => () => h('div', { class: 'sample-panel' }, [h(sample), h(sample)]) })
}

/** Two message cards without a record. */
export const orderTep = samplePanel('orderTep', Card)
/** Two copies of the sample notice. */
export const systemTep = samplePanel('systemTep', MessagePush)
