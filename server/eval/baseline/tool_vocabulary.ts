// A frozen copy of the embedded evaluator as it was before judging by meaning, kept so that the mock
// evaluation can print today's figures beside the new ones in the same run. Not used by the server.

// The tools and technologies an answer can name, each with the way it is written. Only these count as
// tools: a capitalised word is as likely a company, a city or a colleague. Names that are also common
// words ("go", "spark", "react", "rest") count only when written with a capital letter.

const plain =
  'Java,Kotlin,Scala,Python,Django,FastAPI,pandas,NumPy,Airflow,Kafka,dbt,Snowflake,BigQuery,Redshift,SQL,' +
  'Postgres,PostgreSQL,MySQL,SQLite,MongoDB,Redis,Elasticsearch,OpenSearch,Cassandra,DynamoDB,Redux,' +
  'TypeScript,JavaScript,Node.js,Angular,Vue,Svelte,webpack,Vite,Cypress,Playwright,Selenium,GraphQL,gRPC,' +
  'Docker,Kubernetes,k8s,Terraform,Ansible,AWS,GCP,Azure,S3,EC2,Jenkins,GitHub,GitLab,Prometheus,Grafana,' +
  'Datadog,Splunk,Sentry,Linux,nginx,C#,.NET,dotnet,SwiftUI,iOS,Android,Flutter,Jira,Confluence,Figma,' +
  'Tableau,Looker,PyTorch,TensorFlow,sklearn,scikit-learn,XGBoost,MLflow,OKR,OKRs,Kanban,Scrum,CI/CD,' +
  'RabbitMQ,SQS,Kinesis,Flink,Hadoop,Hive,Databricks,Delta,Parquet,Avro,Protobuf,OpenAPI,Swagger,Postman,' +
  'JUnit,pytest,Mockito,Gradle,Maven,npm,Kotest,Espresso,XCTest,Xcode,Firebase,Crashlytics,Amplitude,' +
  'Mixpanel,LaunchDarkly,Istio,Envoy,ArgoCD,Argo,Helm,CloudWatch,OpenTelemetry,Jaeger,Zipkin,Kibana,' +
  'Logstash,PagerDuty,Opsgenie,Hibernate,JPA,Quarkus,Micronaut,Laravel,Rails,PHP,Golang,TestNG,k6,JMeter,' +
  'Gatling,Lighthouse,Storybook,Next.js,Nuxt,Tailwind,Sass,Webpack,Babel,ESLint,Prettier,Jupyter,Spark,' +
  'PySpark,EXPLAIN,A/B,Excel,Notion,Miro,Asana,Trello,Slack,Bitbucket,Vitest,Kotlin Multiplatform,Room,' +
  'Retrofit,Coroutines,Combine,Alamofire,Realm,CoreData,Bazel,Nx,Turborepo,Vault,Consul,Nomad,Lambda,' +
  'CloudFormation,Pulumi,Fargate,ECS,EKS,GKE,AKS,Heroku,Vercel,Netlify,Supabase,Oracle,MariaDB,Neo4j,' +
  'ClickHouse,Druid,Presto,Trino,Athena,Glue,dbt Cloud,Great Expectations,Fivetran,Airbyte,Looker Studio,' +
  'Power BI,Metabase,Superset,Stripe,OAuth,JWT,SAML,Keycloak,Auth0,WebSocket,WebSockets,HTTP/2,TLS';

/** Common words when written in lower case. */
const capitalisedOnly =
  'Go,Rust,Swift,React,Node,REST,Express,Flask,Jest,Git,Ruby,Dart,Room,Combine,Delta,Glue,Vault,Argo,Lambda,Excel,Slack,Spark,Notion,Helm,Druid,Realm';

const byLower = new Map<string, { name: string; capitalOnly: boolean }>();
for (const name of plain.split(',')) byLower.set(name.toLowerCase(), { name, capitalOnly: false });
for (const name of capitalisedOnly.split(',')) byLower.set(name.toLowerCase(), { name, capitalOnly: true });

/** The longest tool name in words, so multi-word names can be looked up from a run of tokens. */
const longestName = Math.max(...[...byLower.keys()].map((name) => name.split(' ').length));

/**
 * The tools named in a run of tokens (as written, case kept), each once in its usual spelling,
 * in the order they first appear.
 */
export function toolsIn(tokens: readonly string[]): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < tokens.length; i++) {
    for (let span = Math.min(longestName, tokens.length - i); span >= 1; span--) {
      const written = tokens.slice(i, i + span).join(' ');
      const entry = byLower.get(written.toLowerCase());
      if (!entry) continue;
      if (entry.capitalOnly && !/^\p{Lu}/u.test(written)) continue;
      if (!seen.has(entry.name.toLowerCase())) {
        seen.add(entry.name.toLowerCase());
        found.push(entry.name);
      }
      i += span - 1;
      break;
    }
  }
  return found;
}

/** Whether a name is one of the tools we know, in any letter case. */
export function isKnownTool(name: string): boolean {
  return byLower.has(name.trim().toLowerCase());
}
