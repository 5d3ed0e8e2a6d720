export { default as SearchBox } from './VlqSearchBox.vue'
export { searchBoxProps, type SearchBoxProps } from './searchBoxProps'
