// van-popup as a plain box that renders its content only while shown, so a test sees what an
// open popup holds without Vant's teleport and transitions.
//
//   mountPage(Detail, { global: { stubs: popupStubs } })
import { defineComponent, h } from 'vue'

export const PopupStub = defineComponent({
  name: 'PopupStub',
  props: { show: Boolean },
  setup: (props, { slots }) => () => (props.show ? h('div', { class: 'popup-stub' }, slots.default?.()) : null),
})

export const popupStubs = { 'van-popup': PopupStub }
