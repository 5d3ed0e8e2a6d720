// Every cloud object: one import per feature module (each calls registerObject).
import './ostrel-co/index'
import './ext-storage-co/index'
import './question-co/index'
import './parlo-co/index'
