export { default as CollectionReader } from './VlqCollectionReader.vue'
