// Every cloud function: one import per feature module (each calls registerFunction).
import './info_get'
import './box_web'
import './pay-center'
import './view_questioner_information'
import './account_bind'
import './close_account'
export {}
