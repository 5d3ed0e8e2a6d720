// Every test-mode endpoint module: the core ones, then one import per feature.
import './core'
import '../standins/signin-test'
import '../version-check-test'
import '../objects/question-co/testQuestions'
import '../realtime/test-endpoints'
import '../objects/parlo-co/test-endpoints'
import '../payments/test-endpoints'
