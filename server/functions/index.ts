// Every cloud function: one import per feature module (each calls registerFunction).
import './info_get'
import './box_web'
export {}
