// Every collection reachable through /api/db: one import per rule file (each calls registerCollection).
import './ostrel-users'
import './file'
import './ask_box_info'
import './video_ad_record'
import './follow'
import './report_list'
import './questioner_black_list'
